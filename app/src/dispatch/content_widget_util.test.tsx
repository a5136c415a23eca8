/*
 * Checks how a content is matched to a card component through the list of content types, and how
 * the card's background and Markdown style are made from colours and a picture address. The
 * dispatch tests look at the type and props of the returned element without rendering it, so no
 * controller or page is needed. The style tests compare the resulting CSS values as text.
 */
import { describe, expect, it } from 'vitest';
import { Content } from '../models/content';
import { ContentType } from '../models/content_type';
import { Customization } from '../models/customization';
import { ContentWidgetUtil } from './content_widget_util';
import { StandardContentWidget } from '../components/content/standard_content_widget';
import { ImageContentWidget } from '../components/content/image_content_widget';
import { FullPageContentWidget } from '../components/content/full_page_content_widget';
import { TextPuzzleContent } from '../components/content/text_puzzle_content';

/**
 * The last three have no card of their own: 'jiggle_series' is a key listed for category feeds but
 * missing from the card table, 'hologram_content' is in neither, and 't-nokey' has no key at all.
 */
const types = [
  new ContentType({ id: 't-full', type: 'full_page_content' }),
  new ContentType({ id: 't-image', type: 'image_content' }),
  new ContentType({ id: 't-standard', type: 'standard_content' }),
  new ContentType({ id: 't-puzzle', type: 'text_puzzle_content' }),
  new ContentType({ id: 't-jiggle', type: 'jiggle_series' }),
  new ContentType({ id: 't-odd', type: 'hologram_content' }),
  new ContentType({ id: 't-nokey' }),
];

describe('ContentWidgetUtil.getContentWidget', () => {
  // Two different misses end at the standard card: a type is found but its key has no card
  // ('t-jiggle', 't-odd', 't-nokey'), or no type is found ('t-missing', undefined).
  it.each([
    ['t-full', FullPageContentWidget],
    ['t-image', ImageContentWidget],
    ['t-standard', StandardContentWidget],
    ['t-puzzle', TextPuzzleContent],
    ['t-jiggle', StandardContentWidget],
    ['t-odd', StandardContentWidget],
    ['t-nokey', StandardContentWidget],
    ['t-missing', StandardContentWidget],
    [undefined, StandardContentWidget],
  ])('typeId %s draws %o', (typeId, card) => {
    const content = new Content({ typeId, id: 'c1' });
    const element = ContentWidgetUtil.getContentWidget(content, types, true);
    expect(element.type).toBe(card);
    // The very record and the flag reach the card unchanged.
    expect(element.props).toEqual({ content, showSwipeHint: true });
    // `toEqual` above would also accept an equal copy; this makes sure it is the same object.
    expect((element.props as { content: Content }).content).toBe(content);
  });

  it('hands showSwipeHint false on as false', () => {
    const element = ContentWidgetUtil.getContentWidget(
      new Content({ typeId: 't-image' }),
      types,
      false,
    );
    expect((element.props as { showSwipeHint: boolean }).showSwipeHint).toBe(false);
  });

  // The list is searched from the front, so its order decides: 'image_content' comes first and the
  // full page type is never reached.
  it('takes the first of two content types sharing an id', () => {
    const shared = [
      new ContentType({ id: 'dup', type: 'image_content' }),
      new ContentType({ id: 'dup', type: 'full_page_content' }),
    ];
    const content = new Content({ typeId: 'dup' });
    expect(ContentWidgetUtil.getContentTypeKey(content, shared)).toBe('image_content');
    expect(ContentWidgetUtil.getContentWidget(content, shared, false).type).toBe(
      ImageContentWidget,
    );
  });

  it('matches a content without typeId to a content type without id (both absent)', () => {
    const withAbsentId = [new ContentType({ type: 'image_content' })];
    expect(ContentWidgetUtil.getContentWidget(new Content(), withAbsentId, false).type).toBe(
      ImageContentWidget,
    );
    // The reverse must not match: a type without an id is no wildcard, so typeId 'x' finds nothing
    // and falls back to the standard card.
    expect(
      ContentWidgetUtil.getContentWidget(new Content({ typeId: 'x' }), withAbsentId, false).type,
    ).toBe(StandardContentWidget);
  });

  it('draws every content as a standard card when no content types are known', () => {
    expect(
      ContentWidgetUtil.getContentWidget(new Content({ typeId: 't-full' }), [], false).type,
    ).toBe(StandardContentWidget);
  });

  it('lists the keys of each feed order', () => {
    expect(ContentWidgetUtil.createdIndexSupportedContentTypes).toEqual([
      'full_page_content',
      'image_content',
      'standard_content',
    ]);
    // Text puzzles and jiggle series belong to category feeds only. The comparison includes the
    // order of the keys.
    expect(ContentWidgetUtil.categoryIndexSupportedContentTypes).toEqual([
      'full_page_content',
      'image_content',
      'standard_content',
      'text_puzzle_content',
      'jiggle_series',
    ]);
  });
});

describe('ContentWidgetUtil.getDecoration', () => {
  // Six digits are red, green and blue: 'c33764' gives 195, 55, 100. With eight digits the first
  // two are the opacity: '80' is 128, and 128 / 255 is 0.502. Upper and lower case count the same.
  // Text that is no plain hex colour, such as 'zzzzzz' or one with a leading '#', turns white, as
  // does an undefined colour.
  it.each([
    ['c33764', '1d2671', 'rgba(195, 55, 100, 1)', 'rgba(29, 38, 113, 1)'],
    ['C33764', '1D2671', 'rgba(195, 55, 100, 1)', 'rgba(29, 38, 113, 1)'],
    ['zzzzzz', '1d2671', 'rgba(255, 255, 255, 1)', 'rgba(29, 38, 113, 1)'],
    ['#c33764', undefined, 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 1)'],
    ['80ffffff', '', 'rgba(255, 255, 255, 0.502)', 'rgba(0, 0, 255, 0)'],
  ])('no picture: gradient %s -> %s from the top right', (bg1, bg2, from, to) => {
    const decoration = ContentWidgetUtil.getDecoration('', bg1, bg2);
    expect(decoration.backgroundImage).toBe(`linear-gradient(to bottom left, ${from}, ${to})`);
  });

  it('a picture covers the card, darkened, whatever the colours say', () => {
    const decoration = ContentWidgetUtil.getDecoration(
      'https://x.test/a b.png',
      'c33764',
      '1d2671',
    );
    // CSS paints the first layer on top, so the black at 70 % has to stand before the picture to
    // darken it. Neither of the given colours appears in the value.
    expect(decoration.backgroundImage).toBe(
      'linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.7)), url("https://x.test/a b.png")',
    );
    expect(decoration.backgroundSize).toBe('cover');
  });

  it('a picture address cannot break out of its CSS value', () => {
    // Pasted in unchanged, the quote and bracket in this address would end the first `url()` and
    // begin a second one, so that second opening must not appear in the value.
    const decoration = ContentWidgetUtil.getDecoration('x") , url("evil', undefined, undefined);
    expect(String(decoration.backgroundImage)).not.toContain('url("evil');
  });
});

describe('ContentWidgetUtil.getMarkdownStyle', () => {
  // 1.0625rem is 17 pixels at the usual root size of 16. An absent or unreadable text colour falls
  // back to black, whereas the gradient colours above fall back to white.
  it.each([
    [undefined, 'rgba(0, 0, 0, 1)'],
    [new Customization(), 'rgba(0, 0, 0, 1)'],
    [new Customization({ textColorHex: 'ffffff' }), 'rgba(255, 255, 255, 1)'],
    [new Customization({ textColorHex: 'not-hex' }), 'rgba(0, 0, 0, 1)'],
  ])('paragraphs of 17 units in the text colour (%o)', (customization, colour) => {
    expect(ContentWidgetUtil.getMarkdownStyle(customization)).toEqual({
      p: { fontSize: '1.0625rem', color: colour },
    });
  });
});
