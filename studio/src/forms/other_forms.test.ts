/*
 * Checks the tile, questionnaire and app configuration forms, each against a small stored record.
 * The cases read the record into a form, change some inputs, and compare either the record written
 * back or the errors by field. Writing takes the opened record as well as the form, which is how
 * fields without an input survive a save. The tile part also covers reordering a list.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@tarvi/app/studio';
import { configBodyOf, configFormErrors, configFormOf } from './config_form';
import {
  questionnaireFormErrors,
  questionnaireFormOf,
  questionnaireRecordOf,
} from './questionnaire_form';
import { moved, tileFormErrors, tileFormOf, tileRecordOf } from './tile_form';

describe('tiles', () => {
  const tile = {
    id: 't1',
    title: 'Space',
    viewOrder: 3,
    typeId: 'standard_lottie',
    height: 200,
    image: { url: '/media/lottie/orbit.json', label: null, shadowColorHex: '000000' },
    categoryIds: ['space', 'stars'],
    published: true,
  };

  // `toMatchObject` cannot show the height's type, because 200 and 200.0 are the same number in
  // JavaScript. The encoded text is where the difference appears, hence the check on `encodeJson`.
  it('keeps its place and its picture shadow, and writes the height as the real number it is', () => {
    const record = tileRecordOf({ ...tileFormOf(tile), title: 'Space!' }, tile);
    expect(record).toMatchObject({
      title: 'Space!',
      viewOrder: 3,
      image: { shadowColorHex: '000000' },
    });
    expect(encodeJson(record)).toContain('"height":200.0');
  });

  // The own category goes first, then the typed ones in their order. With 'moon' as own and
  // 'stars, moon, , space' typed, the second 'moon' and the blank piece fall out, leaving moon,
  // stars, space.
  it("the first category is the tile's own; the others follow once each", () => {
    const form = tileFormOf(tile);
    expect([form.categoryId, form.moreCategoryIds]).toEqual(['space', 'stars']);
    const record = tileRecordOf(
      { ...form, categoryId: 'moon', moreCategoryIds: 'stars, moon, , space' },
      tile,
    );
    expect(record.categoryIds).toEqual(['moon', 'stars', 'space']);
  });

  // The server refuses a tile that opens a category without naming one, and colours it cannot read.
  it.each([
    ['a standard tile with its category', 'standard_gradient_tile', {}, {}],
    [
      'a standard tile without a category',
      'standard_image_tile',
      { categoryId: '', moreCategoryIds: '' },
      { categoryId: 'Choose a category: this tile opens it' },
    ],
    [
      'a quiz tile with only further categories',
      'questionnaire_lottie_tile',
      { categoryId: '', moreCategoryIds: 'stars' },
      {},
    ],
    [
      'a reference tile without a category',
      'reference_gradient_tile',
      { categoryId: '', moreCategoryIds: ' , ' },
      {},
    ],
    [
      'an eight-digit colour',
      'reference_gradient_tile',
      { textColorHex: 'ff000000' },
      { textColorHex: 'Six hex digits, without #' },
    ],
  ])('%s', (_case, tileType, change, errors) => {
    // The tile type is a separate argument, so a row can try any type without touching the stored
    // tile. A row with no change still has the categories space and stars.
    expect(tileFormErrors({ ...tileFormOf(tile), ...change }, tileType)).toEqual(errors);
  });

  // `to` is the item's index in the finished list: taking 'a' out of a, b, c leaves b, c, and
  // putting it at index 2 gives b, c, a.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving %i to %i', (from, to, order) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});

describe('questionnaires', () => {
  // Moon's mark is null on purpose, to show how an unset mark is read.
  const quiz = {
    id: 'q1',
    question: 'Which are planets?',
    options: [
      { value: 'Mars', valid: true },
      { value: 'Moon', valid: null },
    ],
    categoryId: 'space',
    applause: { url: null, enabled: true },
    published: true,
  };

  // A null mark is read as false and written back as false, so this round trip settles unset marks
  // instead of preserving them.
  it('options keep their order and right marks', () => {
    const form = questionnaireFormOf(quiz);
    expect(form.options).toEqual([
      { value: 'Mars', valid: true },
      { value: 'Moon', valid: false },
    ]);
    expect(questionnaireRecordOf(form, quiz).options).toEqual([
      { value: 'Mars', valid: true },
      { value: 'Moon', valid: false },
    ]);
  });

  // The checks stop at the first problem with the options, so a row expects one message even where
  // several rules could apply.
  it.each([
    ['a right option', quiz.options, {}],
    [
      'none marked right',
      [
        { value: 'Mars', valid: false },
        { value: 'Moon', valid: false },
      ],
      { options: 'Mark at least one option as right' },
    ],
    [
      'an empty option',
      [
        { value: 'Mars', valid: true },
        { value: ' ', valid: false },
      ],
      { options: 'Every option needs a text' },
    ],
    ['one option', [{ value: 'Mars', valid: true }], { options: 'Give at least two options' }],
  ])('%s', (_case, options, errors) => {
    // `quiz.options` holds a null mark while a form row needs a boolean, so the marks are
    // converted before they replace the form's options.
    expect(
      questionnaireFormErrors({
        ...questionnaireFormOf(quiz),
        options: options.map((o) => ({ value: o.value, valid: o.valid === true })),
      }),
    ).toEqual(errors);
  });
});

describe('the app configuration', () => {
  // The opened parts are spread first and the form's values over them. `futureField` and `lang`
  // have no input and pass through, whereas the emptied `msg1` must arrive as null to replace the
  // stored 'Hello'.
  it('keeps fields the form does not know, in both parts, and sends the opened version', () => {
    const opened = {
      appConfig: { id: 'cfg', msg1: 'Hello', futureField: 'kept' },
      privacyPolicy: { title: 'Privacy', markdown: 'We keep little.', lang: 'en' },
    };
    const form = {
      ...configFormOf(opened),
      msg1: '',
      contactNumber: '+1 555',
      privacyMarkdown: 'We keep nothing.',
    };
    const body = configBodyOf(form, opened, 5);
    expect(body.version).toBe(5);
    expect(body.appConfig).toMatchObject({
      id: 'cfg',
      msg1: null,
      contactNumber: '+1 555',
      futureField: 'kept',
    });
    expect(body.privacyPolicy).toEqual({
      title: 'Privacy',
      markdown: 'We keep nothing.',
      lang: 'en',
    });
  });

  // 'zzzzzz' has the right length but no hex digits, and it comes from the stored record, so a bad
  // stored colour is reported without being edited. '#1d2671' fails for its sign. `msg2` is
  // skipped because the check picks keys ending in `ColorHex`.
  it('names each colour the app could not read, and takes six digits or none', () => {
    const form = {
      ...configFormOf({ appConfig: { headerColorHex: 'zzzzzz' }, privacyPolicy: null }),
      msg1ColorHex: '1d2671',
      footerColorHex: '#1d2671',
      msg2: 'not a colour field',
    };
    expect(configFormErrors(form)).toEqual({
      headerColorHex: 'Six hex digits, without #',
      footerColorHex: 'Six hex digits, without #',
    });
  });

  // Both parts may be null. Inputs still get an empty string for each key, never undefined.
  it('reads a configuration never stored as an empty form', () => {
    expect(
      Object.values(configFormOf({ appConfig: null, privacyPolicy: null })).every((v) => v === ''),
    ).toBe(true);
  });
});
