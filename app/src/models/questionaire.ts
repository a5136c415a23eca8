/*
 * Reads a quiz question from parsed JSON into typed fields and nested records, and writes it back
 * as a plain object with a fixed key order. Reading passes the keys through typed readers, and the
 * constructor then copies the results onto the instance; writing turns absent values into null.
 * The option list is the exception: the reader and the constructor both replace a missing one with
 * an empty array, so writing can map over it without a check.
 */
import { Ads } from './ads';
import { Applause } from './applause';
import { Customization } from './customization';
import {
  asObject,
  readBool,
  readInt,
  readList,
  readRecord,
  readString,
  writeRecord,
  type Fields,
  type JsonObject,
} from './json';
import { Option } from './option';

/** One quiz question with its answer options, in server order. */
export class Questionnaire {
  id?: string;
  createdQuarter?: string;
  question?: string;
  /** Never absent on a read questionnaire: a missing list reads as empty. */
  options: Option[] = [];
  categoryId?: string;
  allowedAgeGroupId?: string;
  ads?: Ads;
  author?: string;
  applause?: Applause;
  customization?: Customization;
  published?: boolean;
  createdDate?: number;
  publishedDate?: number;

  constructor(init: Fields<Questionnaire> = {}) {
    Object.assign(this, init);
    // `Object.assign` copies an explicit `options: undefined` over the field initializer's `[]`,
    // so the default is restored here; otherwise `toJson` would throw on `this.options.map`.
    this.options ??= [];
  }

  static fromJson(json: unknown): Questionnaire {
    const obj = asObject(json);
    return new Questionnaire({
      id: readString(obj, 'id'),
      createdQuarter: readString(obj, 'createdQuarter'),
      question: readString(obj, 'question'),
      options: readList(obj, 'options', Option.fromJson) ?? [],
      categoryId: readString(obj, 'categoryId'),
      allowedAgeGroupId: readString(obj, 'allowedAgeGroupId'),
      ads: readRecord(obj, 'ads', Ads.fromJson),
      author: readString(obj, 'author'),
      applause: readRecord(obj, 'applause', Applause.fromJson),
      customization: readRecord(obj, 'customization', Customization.fromJson),
      published: readBool(obj, 'published'),
      createdDate: readInt(obj, 'createdDate'),
      publishedDate: readInt(obj, 'publishedDate'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      createdQuarter: this.createdQuarter ?? null,
      question: this.question ?? null,
      options: this.options.map((option) => option.toJson()),
      categoryId: this.categoryId ?? null,
      allowedAgeGroupId: this.allowedAgeGroupId ?? null,
      ads: writeRecord(this.ads),
      author: this.author ?? null,
      applause: writeRecord(this.applause),
      customization: writeRecord(this.customization),
      published: this.published ?? null,
      createdDate: this.createdDate ?? null,
      publishedDate: this.publishedDate ?? null,
    };
  }
}
