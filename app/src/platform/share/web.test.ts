/*
 * Runs WebShare against a faked navigator and reads the outcome from three places: the data passed
 * to the share call, the download links clicked, and the bars left in the overlay. Each test
 * installs the browser abilities it needs before calling shareFile or shareText, because WebShare
 * looks them up at call time. Navigator and the overlay's items are shared by the tests, so the
 * cleanup after each one is what lets a test that stubs nothing stand for a browser without a
 * share sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './web';
import { picturePngName } from './common';
import { overlay } from '../overlay';

const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
  overlay.items = [];
  vi.restoreAllMocks();
});

const messages = () => overlay.items.filter((i) => i.kind === 'bar').map((i) => i.content);

/**
 * The properties are configurable so that the cleanup can delete them again. The canShare answer
 * ignores its argument, so it is the same for files and text.
 */
function stubShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
}

/**
 * Collects the clicked links instead of letting the click navigate. WebShare removes its link from
 * the page right after the click, so the elements must be caught here to be read later.
 */
function watchDownloads() {
  const clicks: HTMLAnchorElement[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this);
  });
  // spyOn needs an existing function to replace, so an environment without these URL methods gets
  // simple ones first.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  return clicks;
}

describe('WebShare.shareFile', () => {
  it("hands a PNG file named by the card's title and the subject to the Web Share API", async () => {
    let shared: ShareData | undefined;
    stubShare(true, async (data) => {
      shared = data;
    });
    await new WebShare().shareFile(png, { subject: 'https://tarvi.app', title: 'Three Hearts' });
    const file = shared!.files![0];
    expect(file.type).toBe('image/png');
    expect(file.name).toBe('tarvi-three-hearts.png');
    expect(file.size).toBe(png.length);
    expect(shared!.title).toBe('https://tarvi.app');
    expect(messages()).toEqual([]);
  });

  it("hands the card's address beside the picture, for the targets that take a text", async () => {
    const shared: ShareData[] = [];
    stubShare(true, async (data) => void shared.push(data));
    await new WebShare().shareFile(png, {
      subject: 'https://tarvi.app',
      url: 'https://tarvi.example.org/content/c1',
    });
    expect(shared[0].url).toBe('https://tarvi.example.org/content/c1');
    expect(shared[0].files).toHaveLength(1);
    await new WebShare().shareFile(png, { subject: 'https://tarvi.app' });
    // Checks for the key itself, since a url present but undefined would also read as undefined.
    expect('url' in shared[1]).toBe(false);
  });

  // Three ways to the same download: canShare answers false, canShare is missing, or share rejects
  // with NotAllowedError, which counts as refused and not as dismissed.
  it.each([
    ['cannot share files', () => stubShare(false, async () => {})],
    ['has no share sheet', () => undefined],
    [
      'refuses the sheet for want of a tap',
      () =>
        stubShare(true, async () => {
          throw new DOMException('No gesture', 'NotAllowedError');
        }),
    ],
  ])('saves the picture under its title and says so where the browser %s', async (_n, stub) => {
    const clicks = watchDownloads();
    stub();
    await new WebShare().shareFile(png, { title: "Café: the Queen's Rooms!" });
    expect(clicks).toHaveLength(1);
    // The accent is dropped, each run of other characters becomes one hyphen (": " and "'" alike),
    // and the hyphen left by "!" is trimmed.
    expect(clicks[0].download).toBe('tarvi-cafe-the-queen-s-rooms.png');
    expect(clicks[0].href).toBe('blob:picture');
    expect(messages()).toEqual(['Picture saved']);
  });

  it('a dismissed sheet is no failure and downloads nothing', async () => {
    const clicks = watchDownloads();
    stubShare(true, async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(new WebShare().shareFile(png)).resolves.toBeUndefined();
    expect(clicks).toHaveLength(0);
  });
});

describe('WebShare.shareText', () => {
  it('hands the address to the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    stubShare(true, async (data) => void shared.push(data));
    await new WebShare().shareText('https://tarvi.example.org/', { subject: 'Words' });
    expect(shared).toEqual([{ text: 'https://tarvi.example.org/', title: 'Words' }]);
    expect(messages()).toEqual([]);
  });

  // With canShare missing shareText still looks for share itself, and its absence leads to the
  // clipboard.
  it('copies the address and says "Link copied" where the browser has no sheet', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await new WebShare().shareText('https://tarvi.example.org/');
    expect(writeText).toHaveBeenCalledWith('https://tarvi.example.org/');
    expect(messages()).toEqual(['Link copied']);
  });
});

// "?!" shrinks to a lone hyphen, is trimmed to nothing and so takes "card"; the 60-character limit
// applies to the title part, not to the prefix or extension.
describe('picturePngName', () => {
  it.each([
    ['Three Hearts and Blue Blood', 'tarvi-three-hearts-and-blue-blood.png'],
    ['  Ünïcode — déjà vu  ', 'tarvi-unicode-deja-vu.png'],
    ['?!', 'tarvi-card.png'],
    [undefined, 'tarvi-card.png'],
    ['a'.repeat(100), `tarvi-${'a'.repeat(60)}.png`],
  ])('%s is saved as %s', (title, name) => {
    expect(picturePngName(title)).toBe(name);
  });
});
