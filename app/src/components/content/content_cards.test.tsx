/*
 * Renders the four card components and checks what they draw, what they write into the content
 * they are given, and what a tap on Share sets going. The fullest content, from `full`, has a
 * title, body, picture, link and colours, so a control absent from its bar is the card's own
 * choice; barer contents lead to the defaults. Colour tests read the customization record after
 * the render, because two of the cards fill it in. Share tests put spies in place of the capture
 * and the share sheet, and read the loading flag from the controller registered before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Content } from '../../models/content';
import { Customization } from '../../models/customization';
import { Image } from '../../models/image';
import { WebReference } from '../../models/web_reference';
import { DefaultValue } from '../../constants/default_value';
import { settings } from '../../constants/settings';
import { placeholderPictureUrl } from './placeholder_picture';
import { registry } from '../../platform/registry';
import { capture } from '../../platform/capture';
import { share } from '../../platform/share';
import type { AppController } from '../../controller/app_controller';
import { StandardContentWidget } from './standard_content_widget';
import { ImageContentWidget } from './image_content_widget';
import { FullPageContentWidget } from './full_page_content_widget';
import { TextPuzzleContent } from './text_puzzle_content';
import { registerTestController } from './card_test_support';

/**
 * Made anew for each test. The share tests read its loading flag, so it has to be the controller
 * the rendered cards use.
 */
let controller: AppController;
beforeEach(() => {
  controller = registerTestController();
});
afterEach(() => registry.reset());

/**
 * A function and not a constant, so that each call gives new records: cards may write into the
 * customization, and some tests replace the image or a colour.
 */
const full = () =>
  new Content({
    id: 'c-1',
    title: 'The title',
    body: 'Some **bold** text',
    image: new Image({ url: 'https://media.test/p.png' }),
    webReference: new WebReference({ url: 'https://ref.test', label: 'Read on' }),
    customization: new Customization({
      bg1ColorHex: '112233',
      bg2ColorHex: '445566',
      textColorHex: 'ffffff',
    }),
  });

/**
 * The rows below name a card by its key here; `as const` on them keeps each name a literal type,
 * so a misspelt one does not compile.
 */
const cards = {
  standard: StandardContentWidget,
  image: ImageContentWidget,
  fullPage: FullPageContentWidget,
  puzzle: TextPuzzleContent,
};

/** What the card's action bar offers, read from what it draws. */
function barOffers() {
  // `getByTestId` throws when it finds no bar or more than one, so only one card may be mounted
  // when this is called.
  const bar = within(screen.getByTestId('bottom-bar'));
  // The `queryBy` calls give null for a missing control where `getBy` would throw. 'Read on' is
  // the label of the link in `full()`, so `link` is only meaningful for that content.
  return {
    link: bar.queryByRole('button', { name: 'Read on' }) !== null,
    save: bar.queryByRole('button', { name: 'Save' }) !== null,
    share: bar.queryByRole('button', { name: 'Share' }) !== null,
    readAloud: bar.queryByRole('button', { name: 'Read aloud' }) !== null,
    swipeHint: bar.queryByRole('img', { name: 'Swipe up for more' }) !== null,
  };
}

describe('the action bar of each card', () => {
  it.each([
    ['standard', { link: true, save: true, share: true, readAloud: true }],
    ['image', { link: true, save: true, share: true, readAloud: false }],
    ['fullPage', { link: true, save: true, share: true, readAloud: true }],
    ['puzzle', { link: true, save: false, share: false, readAloud: false }],
  ] as const)('%s card', (kind, offers) => {
    const Card = cards[kind];
    const { unmount } = render(<Card content={full()} showSwipeHint={true} />);
    // The whole record is compared, so a control too many fails as surely as one too few. The
    // swipe hint is added here because it follows the prop, not the kind of card.
    expect(barOffers()).toEqual({ ...offers, swipeHint: true });
    // With the first card still mounted there would be two bars, and `barOffers` would throw.
    unmount();
    render(<Card content={full()} showSwipeHint={false} />);
    expect(barOffers().swipeHint).toBe(false);
  });

  it('an image card never reads aloud, whatever its body holds', () => {
    // The body is there to be read, but this card hands its bar no `speakText`. The search covers
    // the whole document, not just the bar.
    render(<ImageContentWidget content={full()} showSwipeHint={false} />);
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
  });
});

describe('default colours', () => {
  it('a standard content without customization gets the shared default record itself', () => {
    const content = new Content({ id: 'a', title: 'T', body: 'B' });
    render(<StandardContentWidget content={content} showSwipeHint={false} />);
    // `toBe` compares identity: the content now points at the one shared object, so a later write
    // to its customization would change the defaults of every content holding it.
    expect(content.customization).toBe(DefaultValue.standardContentCustomization);
    // The DOM gives a colour back in its rgb() form, so the default 000000 is read as rgb(0, 0,
    // 0).
    expect(screen.getByRole('heading', { name: 'T' }).style.color).toBe('rgb(0, 0, 0)');
  });

  // Each row holds the record as given and as it stands after the render. A field is filled when
  // it is absent, not when it is unreadable: 'zz' is no colour, yet it stays, while the missing
  // first background becomes ffffff.
  it.each([
    [
      { textColorHex: '123456' },
      { bg1ColorHex: 'ffffff', bg2ColorHex: 'ffffff', textColorHex: '123456' },
    ],
    [
      { bg1ColorHex: 'aa0000' },
      { bg1ColorHex: 'aa0000', bg2ColorHex: 'ffffff', textColorHex: '000000' },
    ],
    [
      { bg2ColorHex: '00aa00', textColorHex: 'zz' },
      { bg1ColorHex: 'ffffff', bg2ColorHex: '00aa00', textColorHex: 'zz' },
    ],
  ])('a standard customization %o is filled in place', (given, filled) => {
    const customization = new Customization(given);
    const content = new Content({ id: 'a', customization });
    render(<StandardContentWidget content={content} showSwipeHint={false} />);
    // The content keeps the very record it came with; the missing fields are written into that
    // object and no copy takes its place.
    expect(content.customization).toBe(customization);
    expect({ ...customization }).toEqual(filled);
  });

  it('the colours are in the record before the card first draws', () => {
    const content = new Content({ id: 'a', title: 'T' });
    render(<StandardContentWidget content={content} showSwipeHint={false} />);
    const region = document.querySelector('.standard-capture') as HTMLElement;
    // Nothing renders the card a second time, so a default written only after the first drawing
    // would not show here. White, ffffff, must have been in the record when the gradient was
    // built.
    expect(region.style.backgroundImage).toContain('rgb(255, 255, 255)');
  });

  it('a puzzle without customization gets the shared puzzle record, white texts', () => {
    const content = new Content({ id: 'q', title: 'Why?', body: 'Because.' });
    render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    expect(content.customization).toBe(DefaultValue.qaContentCustomization);
    const face = document.querySelector('.puzzle-face') as HTMLElement;
    // The two backgrounds of the shared record, read as hex pairs: 000428 gives 0, 4, 40 and
    // 004e92 gives 0, 78, 146.
    expect(face.style.backgroundImage).toBe(
      'linear-gradient(to top right, rgb(0, 4, 40), rgb(0, 78, 146))',
    );
  });

  // Each row leaves out one background, so the given one must survive and the other must come from
  // the puzzle's defaults, not from the white ones of the standard card.
  it.each([
    [{ bg1ColorHex: 'aa0000' }, { bg1ColorHex: 'aa0000', bg2ColorHex: '004e92' }],
    [{ bg2ColorHex: '00aa00' }, { bg1ColorHex: '000428', bg2ColorHex: '00aa00' }],
  ])(
    'a puzzle customization %o gets the missing background colour, never a text colour',
    (given, filled) => {
      const customization = new Customization(given);
      const content = new Content({ id: 'q', title: 'Why?', body: 'Because.', customization });
      render(<TextPuzzleContent content={content} showSwipeHint={false} />);
      expect({ ...customization }).toEqual(filled);
      // The record still has no text colour, so the white checked next comes from the card's
      // drawing and not from a value filled in.
      expect(customization.textColorHex).toBeUndefined();
      // The texts still draw white.
      expect(
        (screen.getByRole('heading', { name: 'Why?' }).parentElement as HTMLElement).style.color,
      ).toBe('rgb(255, 255, 255)');
    },
  );

  it('image and full-page cards leave the record alone', () => {
    const a = new Content({ id: 'a' });
    const b = new Content({ id: 'b' });
    render(<ImageContentWidget content={a} showSwipeHint={false} />);
    render(<FullPageContentWidget content={b} showSwipeHint={false} />);
    // Both contents came without a record and still have none: these cards cope with missing
    // colours as they draw, where the standard card would have assigned the shared one.
    expect(a.customization).toBeUndefined();
    expect(b.customization).toBeUndefined();
  });
});

describe('pictures', () => {
  // Three ways of having no picture: no image record, a record without an address, and an address
  // that is the empty string. The last would slip past a check for undefined alone.
  it.each([
    ['no image', new Content({ id: 'a' })],
    ['no url', new Content({ id: 'a', image: new Image({ label: 'x' }) })],
    ['empty url', new Content({ id: 'a', image: new Image({ url: '' }) })],
  ])('%s shows the placeholder picture in both cards', (_, content) => {
    render(<StandardContentWidget content={content} showSwipeHint={false} />);
    render(<ImageContentWidget content={content} showSwipeHint={false} />);
    // Both cards are in the document, so the list covers the two of them in the order they were
    // rendered. It also takes in every other <img>, so a further one in either card would make it
    // longer than expected.
    const sources = Array.from(document.querySelectorAll('img')).map((img) =>
      img.getAttribute('src'),
    );
    // No stock picture is configured here, so each card draws its own.
    expect(settings.placeholderImageIsSet).toBe(false);
    expect(sources).toEqual([placeholderPictureUrl(content), placeholderPictureUrl(content)]);
  });

  it('shows the spinner box until the picture has arrived, and asks for it with CORS', () => {
    // `NetworkImage` starts in its loading phase and leaves it only on an event from the <img>, so
    // the spinner stays until the test sends one.
    render(<StandardContentWidget content={full()} showSwipeHint={false} />);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    const img = document.querySelector('img') as HTMLImageElement;
    // A picture fetched without CORS may be shown but not read back from a canvas, so a capture
    // would have to do without it.
    expect(img.getAttribute('crossorigin')).toBe('anonymous');
    // React listens for `load` on the image itself, so this event arrives although it does not
    // bubble. `act` has the state change drawn before the next check.
    act(() => {
      img.dispatchEvent(new Event('load'));
    });
    expect(screen.queryByRole('progressbar', { name: 'Loading picture' })).toBeNull();
  });

  // The selector in each row is the box holding the card's own picture, which keeps the lookups
  // below away from other images in the card.
  it.each([
    ['standard', StandardContentWidget, '.standard-picture'],
    ['image', ImageContentWidget, '.image-capture'],
    ['full-page', FullPageContentWidget, '.full-page-background'],
  ] as const)(
    '%s card: an uploaded picture is offered as AVIF and WebP copies for the full width, the original as the fallback',
    (_, Card, box) => {
      const upload = `${settings.backendBaseUrl}/media/0123456789abcdef.jpg`;
      // Renders one address, reads everything of interest into plain values and unmounts, so that
      // the next address starts from an empty document.
      const drawn = (url: string) => {
        const content = new Content({ id: 'p', title: 'T', image: new Image({ url }) });
        const { container, unmount } = render(<Card content={content} showSwipeHint={false} />);
        const picture = container.querySelector(`${box} picture`);
        // Without copies there is no <picture> at all, and the list comes out empty instead of
        // throwing.
        const sources = Array.from(picture?.querySelectorAll('source') ?? []).map((source) => ({
          type: source.getAttribute('type'),
          srcset: source.getAttribute('srcset'),
          sizes: source.getAttribute('sizes'),
          // A capture draws the original, at full quality.
          skippedByCapture: source.dataset.captureSkip === 'true',
        }));
        const img = container.querySelector(`${box} img`);
        // The <img> has to be the last child, since a browser considers only the sources that
        // stand before it. `background` is undefined for cards without that element and an empty
        // string where the element has no inline background image.
        const result = {
          sources,
          imgInPicture: img !== null && picture?.lastElementChild === img,
          src: img?.getAttribute('src'),
          background: (container.querySelector('.full-page-background') as HTMLElement | null)
            ?.style.backgroundImage,
        };
        unmount();
        return result;
      };
      // The copies' names are the full upload name with width and format added, the old extension
      // kept: for avif the list starts with `0123456789abcdef.jpg.480.avif 480w` and ends with the
      // 1440 one.
      const widths = (format: string) =>
        [480, 960, 1440].map((w) => `${upload}.${w}.${format} ${w}w`).join(', ');
      // The order of the sources counts: a browser takes the first type it can show, so AVIF must
      // stand before WebP.
      expect(drawn(upload)).toEqual({
        sources: [
          { type: 'image/avif', srcset: widths('avif'), sizes: '100vw', skippedByCapture: true },
          { type: 'image/webp', srcset: widths('webp'), sizes: '100vw', skippedByCapture: true },
        ],
        imgInPicture: true,
        src: upload,
        // The full-page card's picture is not also its background.
        background: box === '.full-page-background' ? '' : undefined,
      });
      // Pictures without copies are drawn alone, so that nothing asks for copies that do not exist.
      for (const url of ['https://media.test/p.png', `${settings.backendBaseUrl}/media/bee.svg`])
        expect(drawn(url).sources).toEqual([]);
    },
  );

  it('a full-page card without a picture draws its gradient, with one the darkened picture', () => {
    const content = full();
    const { unmount } = render(<FullPageContentWidget content={content} showSwipeHint={false} />);
    // A function, because the second render makes a new element; one looked up beforehand would
    // still show the old background.
    const background = () =>
      (document.querySelector('.full-page-background') as HTMLElement).style.backgroundImage;
    // This address has no smaller copies, so the picture is the element's CSS background. An
    // upload with copies would be an <img> instead.
    expect(background()).toContain('url("https://media.test/p.png")');
    unmount();
    content.image = new Image({ url: '' });
    render(<FullPageContentWidget content={content} showSwipeHint={false} />);
    expect(background()).not.toContain('url(');
    // The content's own colours in order, first then second: 112233 is 17, 34, 51 and 445566 is
    // 68, 85, 102.
    expect(background()).toContain('rgb(17, 34, 51), rgb(68, 85, 102)');
  });

  it('a full-page title with an unreadable colour draws black', () => {
    const content = full();
    // Replaces the white that `full()` sets, so the black below can only be the card's fallback
    // for a colour it cannot read.
    content.customization!.textColorHex = 'nothex';
    render(<FullPageContentWidget content={content} showSwipeHint={false} />);
    expect(screen.getByRole('heading', { name: 'The title' }).style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('text puzzle', () => {
  it('a tap on the prompt shows the answer as typed; further taps change nothing', async () => {
    const content = new Content({ id: 'q', title: 'Q?', body: 'An **answer** _here_' });
    render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    // `queryByText` finds hidden elements too, so null means the answer is not in the document at
    // all before the tap. The asterisks and underscores in it show that it does not go through
    // Markdown.
    expect(screen.queryByText('An **answer** _here_')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'TAP TO VIEW' }));
    expect(screen.getByText('An **answer** _here_')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'TAP TO VIEW' })).toBeNull();
    // A reveal that toggled would hide the answer again on this second tap.
    await userEvent.click(screen.getByText('An **answer** _here_'));
    expect(screen.getByText('An **answer** _here_')).toBeTruthy();
  });

  it('revealed by the keys, the answer takes the focus the prompt had', async () => {
    const content = new Content({ id: 'q', title: 'Q?', body: 'The answer' });
    render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    // The prompt must hold the focus before the key is pressed, both for Enter to click it and for
    // the card to have a focus to hand on. The button goes away on the reveal, which would
    // otherwise drop the focus to the body.
    screen.getByRole('button', { name: 'TAP TO VIEW' }).focus();
    await userEvent.keyboard('{Enter}');
    const answer = screen.getByText('The answer');
    expect(document.activeElement).toBe(answer);
    // Read once, as the focus; a reveal by a tap is read by the live region instead.
    expect(answer.hasAttribute('aria-live')).toBe(false);
  });

  it('revealed with the prompt unfocused (a tap in Safari), the answer is read as it shows', async () => {
    const content = new Content({ id: 'q', title: 'Q?', body: 'The answer' });
    render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    // `fireEvent.click` sends the click alone, whereas `userEvent.click` would first focus the
    // button as most browsers do. The prompt is thus pressed without ever holding the focus.
    fireEvent.click(screen.getByRole('button', { name: 'TAP TO VIEW' }));
    expect(screen.getByText('The answer').getAttribute('aria-live')).toBe('polite');
    expect(document.activeElement).toBe(document.body);
  });

  it('a card drawn anew hides the answer again', async () => {
    const content = new Content({ id: 'q', title: 'Q?', body: 'A' });
    const { unmount } = render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'TAP TO VIEW' }));
    unmount();
    // The same content object is used again, so the reveal must live in the mounted card and not
    // in the content.
    render(<TextPuzzleContent content={content} showSwipeHint={false} />);
    expect(screen.getByRole('button', { name: 'TAP TO VIEW' })).toBeTruthy();
  });
});

describe('share as picture', () => {
  it.each([
    ['standard', StandardContentWidget, '.standard-capture'],
    ['image', ImageContentWidget, '.image-capture'],
    ['full-page', FullPageContentWidget, '.full-page-capture'],
  ] as const)(
    '%s card: captures its region at 6x and shares it with the subject',
    async (_, Card, region) => {
      const bytes = new Uint8Array([137, 80, 78, 71]);
      const loadingSeen: boolean[] = [];
      // The flag is sampled inside the capture because it is off again by the time the tap has
      // been awaited.
      const captured = vi.spyOn(capture, 'capturePng').mockImplementation(async () => {
        loadingSeen.push(controller.isLoading());
        return bytes;
      });
      // A promise that never settles stands for a share sheet left open. If the card waited for
      // it, the loading flag would still be on at the end of the test.
      const shared = vi.spyOn(share, 'shareFile').mockImplementation(() => new Promise(() => {}));
      render(<Card content={full()} showSwipeHint={false} />);
      await userEvent.click(screen.getByRole('button', { name: 'Share' }));
      expect(captured).toHaveBeenCalledWith(document.querySelector(region), {
        pixelRatio: 6,
        prepare: expect.any(Function),
      });
      // The region never holds the bar.
      expect(
        document.querySelector(region)!.querySelector('[data-testid="bottom-bar"]'),
      ).toBeNull();
      // One entry, and true: a single tap made a single capture, with loading already on when it
      // began.
      expect(loadingSeen).toEqual([true]);
      // With the card's own address, for the targets that take a text beside the picture.
      // Named by its title where the picture is saved.
      expect(shared).toHaveBeenCalledWith(bytes, {
        subject: settings.shareSubjectUrl,
        url: `${settings.backendBaseUrl}/content/c-1`,
        title: 'The title',
      });
      // Not waiting for the sheet.
      expect(controller.isLoading()).toBe(false);
    },
  );

  it('shares nothing when the capture gives nothing, and a failed capture still clears loading', async () => {
    const shared = vi.spyOn(share, 'shareFile').mockResolvedValue();
    // Only the first capture gives undefined; the second tap gets the rejection set further down.
    // The card stays mounted in between, so it must still work after an empty capture.
    const captured = vi.spyOn(capture, 'capturePng').mockResolvedValueOnce(undefined);
    render(<StandardContentWidget content={full()} showSwipeHint={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(shared).not.toHaveBeenCalled();
    expect(controller.isLoading()).toBe(false);

    const failure = new Error('capture failed');
    captured.mockRejectedValueOnce(failure);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // A zero timer fires after the pending promise callbacks have run, so the flag is read once
    // the failed share has come to its end.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(controller.isLoading()).toBe(false);
    expect(shared).not.toHaveBeenCalled();
  });
});
