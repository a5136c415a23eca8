/*
 * Covers the content form's three jobs: turning a stored record into input values and back,
 * deciding which publishing time is sent, and naming the fields that block a save. Apart from the
 * new-content case, the tests build on the one `stored` record, spread and changed per case, so it
 * must not be mutated. A round trip goes through `contentFormOf`, edits the form as an editor
 * would, then hands it with its base record to `contentRecordOf`. The validation cases need the
 * form and a clock value alone.
 */
import { describe, expect, it } from 'vitest';
import {
  contentFormErrors,
  contentFormOf,
  contentRecordOf,
  publishAtOf,
  type ContentForm,
} from './content_form';
import { localInputValue } from './dates';

/**
 * Absent fields are spelled out as null because the written record carries null for them, and
 * `toEqual` tells null from a missing key.
 */
const stored = {
  id: 'c-7',
  title: 'Moon',
  subTitle: null,
  body: 'The **Moon**',
  author: 'Ann',
  customization: { bg1ColorHex: '112233', bg2ColorHex: '445566', textColorHex: 'ffffff' },
  createdDate: 1700000000000,
  lastUpdatedDate: 1700000100000,
  publishedDate: 1700000200000,
  publishedQuarter: '2023-Q4',
  createdQuarter: '2023-Q4',
  published: true,
  web: { published: true, publishedDate: 1700000200000 },
  typeId: 't-standard',
  categoryId: 'space',
  notification: { allowed: true, scheduledDate: null },
  webReference: { url: 'https://example.org/moon', label: 'Read on' },
  image: { url: '/media/moon.png', label: 'The Moon', shadowColorHex: null },
  likes: 12,
  saves: 3,
  share: null,
  ads: { enableGoogleAdMob: false },
  allowedAgeGroupId: null,
  subContentIds: ['c-8'],
};

describe('a content record through the form and back', () => {
  it('is the same record when nothing was edited', () => {
    expect(contentRecordOf(contentFormOf(stored), stored)).toEqual({ ...stored });
  });

  // These survive because `contentRecordOf` starts from the base record and overwrites what the
  // form holds. `subContentIds` is the exception: it travels through the form as the text 'c-8'
  // and is split back into a list.
  it('keeps the fields the form does not show (counts, dates, quarters, sub-contents)', () => {
    const form = { ...contentFormOf(stored), title: 'Moon, again', body: 'New text' };
    const record = contentRecordOf(form, stored);
    expect(record).toMatchObject({
      title: 'Moon, again',
      body: 'New text',
      likes: 12,
      saves: 3,
      createdDate: 1700000000000,
      createdQuarter: '2023-Q4',
      web: { published: true, publishedDate: 1700000200000 },
      subContentIds: ['c-8'],
    });
  });

  // Two spaces count as empty, since inputs are trimmed before the test for emptiness. The picture
  // keeps its address, so its sub-record stays with a null label, while the reference and the
  // customization lose their last value and go entirely.
  it('writes an emptied input as an absent field, and drops a sub-record left with nothing', () => {
    const form: ContentForm = {
      ...contentFormOf(stored),
      author: '  ',
      webReferenceUrl: '',
      webReferenceLabel: '',
      imageLabel: '',
      bg1ColorHex: '',
      bg2ColorHex: '',
      textColorHex: '',
    };
    const record = contentRecordOf(form, stored);
    expect(record.author).toBeNull();
    expect(record.webReference).toBeNull();
    expect(record.customization).toBeNull();
    expect(record.image).toEqual({ url: '/media/moon.png', label: null, shadowColorHex: null });
  });

  // The first text splits at its commas into four pieces; trimming and dropping the blank one
  // leaves three ids. Blank text gives an empty list if the record had a list, and null if it had
  // none.
  it.each([
    ['parts listed', { subContentIds: ['c-8'] }, 'c-8, c-9 ,, c-10', ['c-8', 'c-9', 'c-10']],
    ['all parts taken out', { subContentIds: ['c-8'] }, ' ', []],
    ['none given to a content without parts', {}, '', null],
  ])('series parts: %s', (_case, parts, typed, written) => {
    const record = { ...stored, ...parts };
    // `stored` has parts itself, so spreading `{}` over it would leave them in. The delete works
    // on the shallow copy and leaves `stored` whole.
    if (!('subContentIds' in parts)) delete (record as Record<string, unknown>).subContentIds;
    const form = { ...contentFormOf(record), subContentIds: typed };
    expect(contentRecordOf(form, record).subContentIds).toEqual(written);
  });

  // Switches left off must not create sub-records: `notification` and `ads` are written when
  // switched on or when the base already had them, and here neither holds.
  it('a new content from an empty form names nothing it was not given', () => {
    const record = contentRecordOf({
      ...contentFormOf({}),
      title: 'Fresh',
      typeId: 't',
      categoryId: 'c',
    });
    expect(record).toMatchObject({
      id: null,
      title: 'Fresh',
      image: null,
      notification: null,
      ads: null,
      published: false,
    });
  });
});

describe('publishing', () => {
  // 1 June 2030, 09:30 UTC (months count from 0). It falls on a whole minute because the input
  // drops seconds, and the scheduled row expects exactly this number back.
  const at = Date.UTC(2030, 5, 1, 9, 30);
  it.each([
    ['published', { ...stored, published: true }, null, 'published', true, null],
    ['draft', { ...stored, published: false }, null, 'draft', false, null],
    ['scheduled', { ...stored, published: false }, at, 'scheduled', false, at],
  ] as const)('%s', (_case, record, publishAt, mode, published, sentAt) => {
    const form = contentFormOf(record, publishAt);
    expect(form.publishMode).toBe(mode);
    expect(contentRecordOf(form, record).published).toBe(published);
    expect(publishAtOf(form)).toBe(sentAt);
  });

  // The expected text is computed, not written out, because it depends on the time zone of the
  // machine running the test. The second check leaves the time in the form and changes just the
  // mode: the mode decides whether a time is sent.
  it("a scheduled time is shown and sent in the editor's local time, to the minute", () => {
    const form = contentFormOf({ ...stored, published: false }, at);
    expect(form.publishAt).toBe(localInputValue(at));
    expect(publishAtOf({ ...form, publishMode: 'published' })).toBeNull();
  });
});

describe('what keeps a content from being saved', () => {
  const valid = contentFormOf(stored);
  // Passed in as the current time so the past and future rows do not depend on the day the tests
  // run. One minute earlier is refused, one hour later is accepted.
  const now = Date.UTC(2030, 0, 1);
  it.each([
    ['nothing', {}, {}],
    ['no title', { title: ' ' }, { title: 'A title is needed' }],
    ['a colour with #', { textColorHex: '#fff' }, { textColorHex: 'Six hex digits, without #' }],
    // The server takes six digits only: an alpha would be refused there.
    [
      'an eight-digit colour',
      { bg1ColorHex: '80ffffff' },
      { bg1ColorHex: 'Six hex digits, without #' },
    ],
    ['a six-digit colour in any case', { bg1ColorHex: 'C33764' }, {}],
    [
      'a notification date before 1970',
      { notificationAt: '1969-12-31T12:00' },
      { notificationAt: 'A date from 1970 on' },
    ],
    [
      'scheduled without a time',
      { publishMode: 'scheduled', publishAt: '' },
      { publishAt: 'Choose the date and time to publish at' },
    ],
    [
      'scheduled in the past',
      { publishMode: 'scheduled', publishAt: localInputValue(now - 60_000) },
      { publishAt: 'The publishing time must be in the future' },
    ],
    [
      'scheduled ahead',
      { publishMode: 'scheduled', publishAt: localInputValue(now + 3_600_000) },
      {},
    ],
  ] as const)('%s', (_case, change, errors) => {
    // Each change is laid over a form that has no errors, and `toEqual` compares the whole result,
    // so an extra message on another field fails the row too.
    expect(contentFormErrors({ ...valid, ...change } as ContentForm, now)).toEqual(errors);
  });
});
