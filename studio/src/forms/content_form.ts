import { Ads, Content, Image, Notification, Share, WebReference } from '@tarvi/app/studio';
import type { ContentJson } from '../api/types';
import { fromLocalInput, localInputValue } from './dates';
import { colourError, colourFieldsOf, customizationOf } from './colours';

export type PublishMode = 'draft' | 'published' | 'scheduled';

/** Every editable field of a content, as the inputs hold them (texts and switches). */
export interface ContentForm {
  [key: string]: string | boolean;
  id: string;
  title: string;
  subTitle: string;
  author: string;
  body: string;
  typeId: string;
  categoryId: string;
  bg1ColorHex: string;
  bg2ColorHex: string;
  textColorHex: string;
  imageUrl: string;
  imageLabel: string;
  imageShadowColorHex: string;
  webReferenceUrl: string;
  webReferenceLabel: string;
  shareUrl: string;
  shareLabel: string;
  notificationAllowed: boolean;
  notificationAt: string;
  ads: boolean;
  allowedAgeGroupId: string;
  /** The ids of a series' parts, comma-separated. */
  subContentIds: string;
  publishMode: PublishMode;
  publishAt: string;
}

/** What the editor's labels call each field (conflict and error lists name them so). */
export const contentFieldLabels: Record<keyof ContentForm & string, string> = {
  id: 'Id',
  title: 'Title',
  subTitle: 'Subtitle',
  author: 'Author',
  body: 'Body',
  typeId: 'Type',
  categoryId: 'Category',
  bg1ColorHex: 'Background colour 1',
  bg2ColorHex: 'Background colour 2',
  textColorHex: 'Text colour',
  imageUrl: 'Picture',
  imageLabel: 'Picture label',
  imageShadowColorHex: 'Picture shadow colour',
  webReferenceUrl: 'Web reference address',
  webReferenceLabel: 'Web reference label',
  shareUrl: 'Share address',
  shareLabel: 'Share label',
  notificationAllowed: 'Notifications allowed',
  notificationAt: 'Notification date',
  ads: 'Show ads',
  allowedAgeGroupId: 'Age group',
  subContentIds: 'Parts of the series',
  publishMode: 'Published state',
  publishAt: 'Publish at',
};

const text = (value: string | null | undefined) => value ?? '';
/** An empty input is an absent field, never an empty text. */
const orAbsent = (value: string) => (value.trim() === '' ? undefined : value);

/** The form of a stored content (or of a new one, from nothing). */
export function contentFormOf(
  record: ContentJson | Record<string, unknown> = {},
  publishAt: number | null = null,
): ContentForm {
  const content = Content.fromJson(record);
  const scheduled = publishAt !== null && !content.published;
  return {
    id: text(content.id),
    title: text(content.title),
    subTitle: text(content.subTitle),
    author: text(content.author),
    body: text(content.body),
    typeId: text(content.typeId),
    categoryId: text(content.categoryId),
    ...colourFieldsOf(content.customization),
    imageUrl: text(content.image?.url),
    imageLabel: text(content.image?.label),
    imageShadowColorHex: text(content.image?.shadowColorHex),
    webReferenceUrl: text(content.webReference?.url),
    webReferenceLabel: text(content.webReference?.label),
    shareUrl: text(content.share?.url),
    shareLabel: text(content.share?.label),
    notificationAllowed: content.notification?.allowed === true,
    notificationAt: localInputValue(content.notification?.scheduledDate),
    ads: content.ads?.enableGoogleAdMob === true,
    allowedAgeGroupId: text(content.allowedAgeGroupId),
    subContentIds: (content.subContentIds ?? []).join(', '),
    publishMode: content.published ? 'published' : scheduled ? 'scheduled' : 'draft',
    publishAt: scheduled ? localInputValue(publishAt) : '',
  };
}

/** A sub-record when any of its fields is given, else absent. */
function some<T>(fields: Record<string, string | undefined>, make: () => T): T | undefined {
  return Object.values(fields).some((v) => v !== undefined) ? make() : undefined;
}

/**
 * The content record of a form, on top of `base` (the record as opened): fields the form does
 * not show (counts, dates, quarters, sub-contents) stay as they were.
 */
export function contentRecordOf(
  form: ContentForm,
  base: Record<string, unknown> = {},
): ContentJson {
  const content = Content.fromJson(base);
  content.id = orAbsent(form.id);
  content.title = orAbsent(form.title);
  content.subTitle = orAbsent(form.subTitle);
  content.author = orAbsent(form.author);
  content.body = orAbsent(form.body);
  content.typeId = orAbsent(form.typeId);
  content.categoryId = orAbsent(form.categoryId);
  content.customization = customizationOf(form, orAbsent);
  const image = {
    url: orAbsent(form.imageUrl),
    label: orAbsent(form.imageLabel),
    shadowColorHex: orAbsent(form.imageShadowColorHex),
  };
  content.image = some(image, () => new Image(image));
  const reference = {
    url: orAbsent(form.webReferenceUrl),
    label: orAbsent(form.webReferenceLabel),
  };
  content.webReference = some(reference, () => new WebReference(reference));
  const share = { url: orAbsent(form.shareUrl), label: orAbsent(form.shareLabel) };
  content.share = some(share, () => new Share(share));
  const scheduledDate = fromLocalInput(form.notificationAt) ?? undefined;
  content.notification =
    form.notificationAllowed || scheduledDate !== undefined || content.notification
      ? new Notification({ allowed: form.notificationAllowed, scheduledDate })
      : undefined;
  content.ads = form.ads || content.ads ? new Ads({ enableGoogleAdMob: form.ads }) : undefined;
  content.allowedAgeGroupId = orAbsent(form.allowedAgeGroupId);
  const parts = form.subContentIds
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  // A list the record had stays a list when emptied; none stays none.
  content.subContentIds = parts.length > 0 || content.subContentIds ? parts : undefined;
  content.published = form.publishMode === 'published';
  return content.toJson() as ContentJson;
}

/** The scheduled publication time to send: only for a scheduled content. */
export function publishAtOf(form: ContentForm): number | null {
  return form.publishMode === 'scheduled' ? fromLocalInput(form.publishAt) : null;
}

/** The content the preview draws: a fresh record each time, since cards fill colours in. */
export function previewContentOf(form: ContentForm, base: Record<string, unknown> = {}): Content {
  return Content.fromJson(contentRecordOf(form, base));
}

/** What keeps the form from being saved, by field; empty when it can be. */
export function contentFormErrors(
  form: ContentForm,
  now = Date.now(),
): Partial<Record<string, string>> {
  const errors: Partial<Record<string, string>> = {};
  if (form.title.trim() === '') errors.title = 'A title is needed';
  if (form.typeId === '') errors.typeId = 'Choose a type';
  if (form.categoryId === '') errors.categoryId = 'Choose a category';
  for (const key of [
    'bg1ColorHex',
    'bg2ColorHex',
    'textColorHex',
    'imageShadowColorHex',
  ] as const) {
    const error = colourError(form[key]);
    if (error) errors[key] = error;
  }
  const notificationAt = fromLocalInput(form.notificationAt);
  if (notificationAt !== null && notificationAt < 0) errors.notificationAt = 'A date from 1970 on';
  if (form.publishMode === 'scheduled') {
    const at = fromLocalInput(form.publishAt);
    if (at === null) errors.publishAt = 'Choose the date and time to publish at';
    else if (at <= now) errors.publishAt = 'The publishing time must be in the future';
  }
  return errors;
}
