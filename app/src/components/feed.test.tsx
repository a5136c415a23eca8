/*
 * Checks which contents get into the feed, how a feed card is drawn, and what a tap on it does.
 * The picking and decoration tests call the helpers directly and need no rendering. The card tests
 * call installController before rendering, since Feed takes its controller from a hook, and read
 * the result from the card's styles and data attributes. The tap tests replace methods on the
 * service prototypes, so the card's own tap handler and the controller run while the token check
 * and the content request give fixed answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Content } from '../models/content';
import { readColour } from '../models/colour';
import { contrastRatio, mean } from '../models/contrast';
import { Customization } from '../models/customization';
import { Image } from '../models/image';
import { ContentType } from '../models/content_type';
import { ContentIndex } from '../models/content_index';
import { Token } from '../models/token';
import { navigation } from '../platform/navigation';
import { ContentService } from '../service/content_service';
import { TokenService } from '../service/token_service';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';
import { FeedWidgetUtil } from '../drawing/feed_widget_util';
import { Feed } from './feed';
import { captureLog, installController, testContentTypes } from './tile/home_test_support';

/**
 * A missing type leaves typeId undefined instead of building "ct-undefined"; 'standard_content'
 * gives 'ct-standard_content'. The extra fields are spread last, so they win over the defaults.
 */
const content = (id: string, type?: string, extra: Partial<Content> = {}) =>
  new Content({ id, title: `Title ${id}`, typeId: type && `ct-${type}`, ...extra });

describe('FeedWidgetUtil.getFeeds', () => {
  // Each row pairs the input list with the ids expected back. Standard and full-page contents stay
  // and come out in reverse order, so A, B, C with an image in the middle gives C, A. A type id
  // found in no content type, or no type id, drops the content.
  it.each([
    [
      [
        ['A', 'standard_content'],
        ['B', 'image_content'],
        ['C', 'full_page_content'],
      ],
      ['C', 'A'],
    ],
    [[], []],
    [
      [
        ['A', 'text_puzzle_content'],
        ['B', 'jiggle_series'],
      ],
      [],
    ],
    [
      [
        ['A', 'standard_content'],
        ['B', 'standard_content'],
        ['C', 'standard_content'],
      ],
      ['C', 'B', 'A'],
    ],
    [
      [
        ['A', 'standard_content'],
        ['B', 'no_such_type'],
        ['C', undefined],
      ],
      ['A'],
    ],
  ] as const)('picks from %j the feed %j', (list, expected) => {
    const contents = list.map(([id, type]) => content(id, type));
    // A shallow copy is enough to notice a list reversed in place: the ids within a row differ, so
    // a changed order fails the comparison at the end.
    const before = [...contents];
    expect(FeedWidgetUtil.getFeeds(contents, testContentTypes()).map((c) => c.id)).toEqual(
      expected,
    );
    expect(contents).toEqual(before);
  });

  it('takes the first content type with the id, and matches absent ids to each other', () => {
    // Two types share the id 'x', and the first is not a feed type, so 'a' is dropped; if the last
    // one won, 'a' would appear in the result. The third type has no id and so matches 'b', which
    // has no typeId.
    const types = [
      new ContentType({ id: 'x', type: 'image_content' }),
      new ContentType({ id: 'x', type: 'standard_content' }),
      new ContentType({ type: 'full_page_content' }),
    ];
    const feeds = FeedWidgetUtil.getFeeds(
      [new Content({ id: 'a', typeId: 'x' }), new Content({ id: 'b' })],
      types,
    );
    expect(feeds.map((c) => c.id)).toEqual(['b']);
  });
});

describe('FeedWidgetUtil.getDecoration', () => {
  it('rounds the corners of a content card background', () => {
    for (const url of ['https://x/a.png', undefined, '']) {
      const decoration = FeedWidgetUtil.getDecoration(url, 'c33764', '1d2671');
      // The card's decoration is the shared one plus the radius, with or without a picture url.
      expect(decoration).toEqual({
        ...ContentWidgetUtil.getDecoration(url, 'c33764', '1d2671'),
        borderRadius: 8,
      });
    }
  });
});

describe('Feed card', () => {
  it('has seven colour sets with white text, in their order', () => {
    // The order matters as well as the values, because colourIndex picks a set by its position and
    // the tests below rely on which positions are dark or pale.
    expect(
      Feed.feedBgCustomization.map((c) => [c.bg1ColorHex, c.bg2ColorHex, c.textColorHex]),
    ).toEqual([
      ['42275a', '734b6d', 'ffffff'],
      ['1D4350', 'A43931', 'ffffff'],
      ['E0EAFC', 'CFDEF3', 'ffffff'],
      ['4CA1AF', 'C4E0E5', 'ffffff'],
      ['000000', '434343', 'ffffff'],
      ['4B79A1', '283E51', 'ffffff'],
      ['403A3E', 'BE5869', 'ffffff'],
    ]);
    expect(Feed.feedBgCustomization[0]).toBeInstanceOf(Customization);
  });

  // The index is the random number times seven, rounded down: 0.999 gives 6.993 and so 6, the last
  // set, and 0.5 gives 3.5 and so 3.
  it.each([
    [0, 0],
    [0.999, 6],
    [0.5, 3],
  ])('draws its colours uniformly at random (%j gives set %j)', (random, index) => {
    installController();
    // Must be in place before the render, because the card draws its index while its state is
    // first created and keeps it afterwards.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { container } = render(<Feed content={content('a', 'standard_content')} />);
    expect(container.querySelector('.feed-card')!.getAttribute('data-colour-index')).toBe(
      String(index),
    );
  });

  it('shows the title in white over the picture, or over its gradient when it has none', () => {
    installController();
    const { container } = render(
      <>
        <Feed
          content={content('a', 'standard_content', {
            image: new Image({ url: 'https://x/a.png' }),
          })}
          colourIndex={4}
        />
        <Feed content={content('b', 'standard_content')} colourIndex={4} />
      </>,
    );
    const [pictured, plain] = container.querySelectorAll<HTMLElement>('.feed-card');
    expect(pictured.style.backgroundImage).toContain('https://x/a.png');
    // Set 4 runs from 000000 to 434343, and hex 43 is 67. The pattern is anchored at the end, so
    // the gradient has to be the last background layer.
    expect(plain.style.backgroundImage).toMatch(/rgb\(0, 0, 0\), rgb\(67, 67, 67\)\)$/);
    expect(screen.getByText('Title a').style.color).toBe('rgb(255, 255, 255)');
  });

  it('draws an upload with copies as an <img> choosing one, not as a background of the original', () => {
    installController();
    const upload = '/media/0123456789abcdef.png';
    const { container } = render(
      <Feed content={content('a', 'standard_content', { image: new Image({ url: upload }) })} />,
    );
    const card = container.querySelector<HTMLElement>('.feed-card')!;
    // With a background of the same url the browser would fetch the original besides the copy it
    // chooses.
    expect(card.style.backgroundImage).toBe('');
    const sources = [...card.querySelectorAll('picture > source')];
    // A browser takes the first source whose type it supports, so the order of the two formats is
    // part of the check.
    expect(sources.map((s) => s.getAttribute('type'))).toEqual(['image/avif', 'image/webp']);
    expect(sources[0].getAttribute('srcset')).toContain(`${upload}.480.avif 480w`);
    expect(card.querySelector('picture > img')?.getAttribute('src')).toBe(upload);
    expect(card.querySelector('.feed-card-shade')).not.toBeNull();
  });

  // The title reads at 4.5:1 on both ends of every set's gradient: white where it does, a deep
  // shade of the set's own colour on the two pale sets. Over a picture it stays white.
  it.each([0, 1, 2, 3, 4, 5])('draws a readable title on set %i', (index) => {
    installController();
    const set = Feed.feedBgCustomization[index];
    render(<Feed content={content('a', 'standard_content')} colourIndex={index} />);
    const title = screen.getByText('Title a');
    const [r, g, b] = title.style.color.match(/\d+/g)!.map(Number);
    // Packs the channels as alpha, red, green, blue. Shifting 0xff by 24 gives a negative 32-bit
    // number; the unsigned shift by zero turns it back, so white becomes 0xffffffff and not -1.
    const drawn = ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
    for (const ground of [set.bg1ColorHex, set.bg2ColorHex]) {
      expect(contrastRatio(drawn, readColour(ground, 0))).toBeGreaterThanOrEqual(4.5);
    }
    const pale = index === 2 || index === 3;
    expect(title.style.color === 'rgb(255, 255, 255)').toBe(!pale);
    // React leaves the attribute out when its value is undefined, so an unshaded title has no ink
    // entry at all.
    expect(title.dataset.ink).toBe(pale ? 'shade' : undefined);
  });

  it('keeps white on set 6, which reads under the centred title though not at its far corner', () => {
    installController();
    const set = Feed.feedBgCustomization[6];
    render(<Feed content={content('a', 'standard_content')} colourIndex={6} />);
    expect(screen.getByText('Title a').style.color).toBe('rgb(255, 255, 255)');
    const [from, to] = [readColour(set.bg1ColorHex, 0), readColour(set.bg2ColorHex, 0)];
    expect(contrastRatio(0xffffffff, mean([from, to]))).toBeGreaterThanOrEqual(4.5);
    // Counting the far colour twice stands for a point two thirds of the way along the gradient, a
    // stricter test than the midpoint above.
    expect(contrastRatio(0xffffffff, mean([from, to, to]))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the white title on a picture, whatever the set under it', () => {
    installController();
    render(
      <Feed
        content={content('a', 'standard_content', { image: new Image({ url: 'https://x/a.png' }) })}
        colourIndex={2}
      />,
    );
    expect(screen.getByText('Title a').style.color).toBe('rgb(255, 255, 255)');
  });
});

describe('feed tap', () => {
  const tap = async (tapped: Content) => {
    const controller = installController();
    // The older content is there so that the expected lists can show it gone after the tap.
    controller.contents.push(content('old1', 'standard_content'), tapped);
    render(<Feed content={tapped} />);
    fireEvent.click(screen.getByRole('button', { name: tapped.title }));
    // Checked without waiting: loading has to be on as soon as the click handler returns. Waiting
    // for it to go off again is how the tests know the whole opening has ended, failed or not.
    expect(controller.isLoading()).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading()).toBe(false));
    return controller;
  };

  // The columns are the ids received, the ids then shown and whether that is the last page. The
  // tapped content goes in front of what arrives, and is not removed from it, so 't' can stand
  // twice. An empty answer marks the last page; a short one does not.
  it.each([
    [[], ['t'], true],
    [['c1'], ['t', 'c1'], false],
    [['t', 'c2'], ['t', 't', 'c2'], false],
  ])(
    'with contents %j opens the category as %j (lastPage %j)',
    async (received, shown, lastPage) => {
      vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
      const getContents = vi
        .spyOn(ContentService.prototype, 'getContents')
        .mockResolvedValue(received.map((id) => content(id, 'standard_content')));
      const tapped = content('t', 'standard_content', { categoryId: 'cat-space' });
      const controller = await tap(tapped);
      expect(getContents).toHaveBeenCalledWith(
        'token-1',
        ContentIndex.category,
        'unknown',
        'cat-space',
        'unknown',
        '50',
        ContentWidgetUtil.categoryIndexSupportedContentTypes,
      );
      expect(controller.contents.map((c) => c.id)).toEqual(shown);
      // Compares identity, since in the third row the answer holds another content with the same
      // id.
      expect(controller.contents[0]).toBe(tapped);
      expect(controller.contentIndex).toBe(ContentIndex.category);
      expect(controller.quizEnabled).toBe(true);
      expect(controller.isLastPage()).toBe(lastPage);
      expect(navigation.routeNames).toEqual(['/home', '/contents']);
    },
  );

  // The second case throws inside the callback that names the category, the first in the request;
  // both end in the same catch, so log, contents and route come out alike.
  it.each([
    ['the request fails', 'cat-space'],
    ['the content has no category', undefined],
  ])('keeps only the tapped content and stays home when %s', async (_case, categoryId) => {
    const log = captureLog();
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
    vi.spyOn(ContentService.prototype, 'getContents').mockRejectedValue(
      new Error('Exception while fetching content'),
    );
    const tapped = content('t', 'standard_content', { categoryId });
    const controller = await tap(tapped);
    expect(log).toContain('SEVERE: Exception while fetching content for tile');
    expect(controller.contents).toEqual([tapped]);
    expect(navigation.routeNames).toEqual(['/home']);
  });

  it('renews an expired token before asking', async () => {
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(true);
    vi.spyOn(TokenService.prototype, 'getAccessToken').mockResolvedValue(
      new Token({ accessToken: 'token-2' }),
    );
    const getContents = vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue([]);
    await tap(content('t', 'standard_content', { categoryId: 'c' }));
    // The first argument of the first request is the token, so a renewal that came after the
    // request would show the old one here.
    expect(getContents.mock.calls[0][0]).toBe('token-2');
  });
});
