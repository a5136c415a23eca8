/*
 * Turns a stored questionnaire into the values its inputs hold, and a form back into a record,
 * with a check to run before saving. Reading replaces absent values with empty strings or false;
 * writing turns blank text back into absent fields. Writing starts from the record as opened, so
 * the caller has to keep that record and pass it as `base`, or whatever the form does not hold is
 * lost.
 */
import { Ads, Applause, Option, Questionnaire } from '@tarvi/app/studio';
import type { QuestionnaireJson } from '../api/types';
import { colourFieldsOf, customizationOf } from './colours';

export interface OptionRow {
  value: string;
  valid: boolean;
}

export interface QuestionnaireForm {
  /**
   * An interface without an index signature does not satisfy `Record<string, unknown>`, which
   * `mergeForms` asks of a form. The price is that a misspelt field name compiles and reads as
   * unknown.
   */
  [key: string]: unknown;
  id: string;
  question: string;
  categoryId: string;
  /**
   * `mergeForms` compares this list as one value, by its JSON text, so edits to different options
   * on two sides count as one conflict.
   */
  options: OptionRow[];
  applauseEnabled: boolean;
  applauseUrl: string;
  ads: boolean;
  published: boolean;
  author: string;
  allowedAgeGroupId: string;
  bg1ColorHex: string;
  bg2ColorHex: string;
  textColorHex: string;
}

const text = (value: string | null | undefined) => value ?? '';
/**
 * Trimming decides emptiness only: '  ' becomes absent, but ' Ann ' keeps its spaces.
 */
const orAbsent = (value: string) => (value.trim() === '' ? undefined : value);

/** What the editor's labels call each field (conflict lists name them so). */
export const questionnaireFieldLabels: Record<string, string> = {
  question: 'Question',
  categoryId: 'Category',
  options: 'Options',
  applauseEnabled: 'Applause',
  applauseUrl: 'Applause animation',
  ads: 'Show ads',
  published: 'Published',
  author: 'Author',
  allowedAgeGroupId: 'Age group',
  bg1ColorHex: 'Background colour 1',
  bg2ColorHex: 'Background colour 2',
  textColorHex: 'Text colour',
};

export function questionnaireFormOf(
  record: QuestionnaireJson | Record<string, unknown>,
): QuestionnaireForm {
  const q = Questionnaire.fromJson(record);
  return {
    id: text(q.id),
    question: text(q.question),
    categoryId: text(q.categoryId),
    options: q.options.map((o) => ({ value: text(o.value), valid: o.valid === true })),
    applauseEnabled: q.applause?.enabled === true,
    applauseUrl: text(q.applause?.url),
    ads: q.ads?.enableGoogleAdMob === true,
    published: q.published === true,
    author: text(q.author),
    allowedAgeGroupId: text(q.allowedAgeGroupId),
    ...colourFieldsOf(q.customization),
  };
}

export function questionnaireOf(
  form: QuestionnaireForm,
  base: Record<string, unknown> = {},
): Questionnaire {
  const q = Questionnaire.fromJson(base);
  q.id = orAbsent(form.id);
  q.question = orAbsent(form.question);
  q.categoryId = orAbsent(form.categoryId);
  // Options are rebuilt from these two values, not merged with those in `base`; a new option
  // property must be added to `OptionRow` and to both mappings. A blank text stays a text here.
  q.options = form.options.map((o) => new Option({ value: o.value, valid: o.valid }));
  const applauseUrl = orAbsent(form.applauseUrl);
  // `q.applause` on the right is still the one from `base`. If the record had applause, switching
  // it off writes a record with `enabled` false instead of removing it; without one, nothing is
  // created. Ads follow the same rule.
  q.applause =
    form.applauseEnabled || applauseUrl !== undefined || q.applause
      ? new Applause({ enabled: form.applauseEnabled, url: applauseUrl })
      : undefined;
  q.ads = form.ads || q.ads ? new Ads({ enableGoogleAdMob: form.ads }) : undefined;
  q.published = form.published;
  q.author = orAbsent(form.author);
  q.allowedAgeGroupId = orAbsent(form.allowedAgeGroupId);
  // Unlike applause and ads, the customization disappears once its three colours are empty, even
  // if `base` had one.
  q.customization = customizationOf(form, orAbsent);
  return q;
}

export function questionnaireRecordOf(
  form: QuestionnaireForm,
  base: Record<string, unknown> = {},
): QuestionnaireJson {
  return questionnaireOf(form, base).toJson() as QuestionnaireJson;
}

/** What keeps a questionnaire from being saved; the server refuses one without a right option. */
export function questionnaireFormErrors(form: QuestionnaireForm): Partial<Record<string, string>> {
  const errors: Partial<Record<string, string>> = {};
  if (form.question.trim() === '') errors.question = 'A question is needed';
  if (form.categoryId === '') errors.categoryId = 'Choose a category';
  // The order picks the message: a single blank option is told about the count, not its missing
  // text.
  if (form.options.length < 2) errors.options = 'Give at least two options';
  else if (form.options.some((o) => o.value.trim() === ''))
    errors.options = 'Every option needs a text';
  else if (!form.options.some((o) => o.valid)) errors.options = 'Mark at least one option as right';
  return errors;
}
