import { Ads, Image, Notification, Tile } from '@tarvi/app/studio';
import type { TileJson } from '../api/types';
import { colourError, colourFieldsOf, customizationOf } from './colours';

/** Every editable field of a tile; its place (viewOrder) is set by reordering. */
export interface TileForm {
  /**
   * Each named field must fit this type as well, so a field holding a list or a number would not
   * compile here. Height and the further categories are strings for that reason too.
   */
  [key: string]: string | boolean;
  id: string;
  title: string;
  description: string;
  typeId: string;
  published: boolean;
  categoryId: string;
  /** Further categories, comma-separated; the first category is the tile's own. */
  moreCategoryIds: string;
  bg1ColorHex: string;
  bg2ColorHex: string;
  textColorHex: string;
  imageUrl: string;
  imageLabel: string;
  height: string;
  url: string;
  fallbackUrl: string;
  allowedAgeGroupId: string;
  notificationAllowed: boolean;
  ads: boolean;
}

export const tileFieldLabels: Record<string, string> = {
  id: 'Id',
  title: 'Title',
  description: 'Description',
  typeId: 'Tile type',
  published: 'Published',
  categoryId: 'Category',
  moreCategoryIds: 'More categories',
  bg1ColorHex: 'Background colour 1',
  bg2ColorHex: 'Background colour 2',
  textColorHex: 'Text colour',
  imageUrl: 'Background',
  imageLabel: 'Background label',
  height: 'Height',
  url: 'Address',
  fallbackUrl: 'Fallback address',
  allowedAgeGroupId: 'Age group',
  notificationAllowed: 'Notifications allowed',
  ads: 'Show ads',
};

const text = (value: string | null | undefined) => value ?? '';
/**
 * The kept value is trimmed as well: ' a ' is written as 'a', and a blank text becomes undefined.
 */
const orAbsent = (value: string) => (value.trim() === '' ? undefined : value.trim());

export function tileFormOf(record: TileJson | Record<string, unknown>): TileForm {
  // A new tile has no categories yet; the reader insists on the list.
  const tile = Tile.fromJson({ categoryIds: [], ...record });
  // The first id is split off from the rest: ['a', 'b', 'c'] gives categoryId 'a' and
  // moreCategoryIds 'b, c'. An empty list gives two empty strings.
  const [categoryId = '', ...more] = tile.categoryIds ?? [];
  return {
    id: text(tile.id),
    title: text(tile.title),
    description: text(tile.description),
    typeId: text(tile.typeId),
    published: tile.published === true,
    categoryId,
    moreCategoryIds: more.join(', '),
    ...colourFieldsOf(tile.customization),
    imageUrl: text(tile.image?.url),
    imageLabel: text(tile.image?.label),
    height: tile.height === undefined ? '' : String(tile.height),
    url: text(tile.url),
    fallbackUrl: text(tile.fallbackUrl),
    allowedAgeGroupId: text(tile.allowedAgeGroupId),
    notificationAllowed: tile.notification?.allowed === true,
    ads: tile.ads?.enableGoogleAdMob === true,
  };
}

/** The tile of a form, on top of the record as opened (its place and dates stay). */
export function tileOf(form: TileForm, base: Record<string, unknown> = {}): Tile {
  // The empty list comes before the spread, so the base's own categoryIds win when it has them.
  const tile = Tile.fromJson({ categoryIds: [], ...base });
  tile.id = orAbsent(form.id);
  tile.title = orAbsent(form.title);
  tile.description = orAbsent(form.description);
  tile.typeId = orAbsent(form.typeId);
  tile.published = form.published;
  // Blanks and a repeat of the tile's own category are dropped: 'b, , a' with category 'a' leaves
  // ['b'].
  const more = form.moreCategoryIds
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '' && id !== form.categoryId.trim());
  // The order matters, since the first id is read back as the tile's own category. With no
  // category chosen, the first further one moves into that place.
  tile.categoryIds = [orAbsent(form.categoryId), ...more].filter((id): id is string => !!id);
  tile.customization = customizationOf(form, orAbsent);
  const image = { url: orAbsent(form.imageUrl), label: orAbsent(form.imageLabel) };
  // Spreading the old image first keeps its other fields. The form's two values then override it
  // even when undefined, so clearing just the label really removes it; clearing both drops the
  // image.
  tile.image =
    image.url !== undefined || image.label !== undefined
      ? new Image({ ...tile.image, ...image })
      : undefined;
  // Number('') is 0, so the blank test below is what keeps an empty field from becoming a height
  // of 0. A text such as 'abc' gives NaN and ends up absent.
  const height = Number(form.height);
  tile.height = form.height.trim() !== '' && Number.isFinite(height) ? height : undefined;
  tile.url = orAbsent(form.url);
  tile.fallbackUrl = orAbsent(form.fallbackUrl);
  tile.allowedAgeGroupId = orAbsent(form.allowedAgeGroupId);
  tile.notification =
    form.notificationAllowed || tile.notification
      ? new Notification({ ...tile.notification, allowed: form.notificationAllowed })
      : undefined;
  tile.ads = form.ads || tile.ads ? new Ads({ enableGoogleAdMob: form.ads }) : undefined;
  return tile;
}

export function tileRecordOf(form: TileForm, base: Record<string, unknown> = {}): TileJson {
  return tileOf(form, base).toJson() as TileJson;
}

// The tile types whose cards open the tile's first category; the others open its address.
const CATEGORY_TILE = /^(standard|questionnaire)_(gradient|image|lottie)_tile$/;

/** What keeps a tile from being saved; `tileType` is the key ("type") of its chosen tile type. */
export function tileFormErrors(form: TileForm, tileType = ''): Partial<Record<string, string>> {
  const errors: Partial<Record<string, string>> = {};
  if (form.title.trim() === '') errors.title = 'A title is needed';
  if (form.typeId === '') errors.typeId = 'Choose a tile type';
  const categories = tileOf(form).categoryIds ?? [];
  if (CATEGORY_TILE.test(tileType) && categories.length === 0)
    errors.categoryId = 'Choose a category: this tile opens it';
  if (form.height.trim() !== '' && !(Number(form.height) > 0))
    errors.height = 'A height in units, above 0';
  for (const key of ['bg1ColorHex', 'bg2ColorHex', 'textColorHex'] as const) {
    const error = colourError(form[key]);
    if (error) errors[key] = error;
  }
  return errors;
}

/** The order after moving the tile at `from` to `to`, as ids with the versions they were shown at. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the caller's list keeps its order. The item is taken out before it is put
  // back, which makes `to` its index in the finished list: moving 0 to 2 in ['a', 'b', 'c'] gives
  // ['b', 'c', 'a']. `from` must point at an existing item, or undefined would be inserted.
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What renaming a category's tile renames: "This renames the category of 12 contents and 5 quiz questions". */
export function renameText(contents: number, questionnaires: number): string {
  return `This renames the category of ${counted(contents, 'content', 'contents')} and ${counted(questionnaires, 'quiz question', 'quiz questions')}`;
}
