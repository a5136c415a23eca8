/*
 * Checks how WebShare.shareFile chooses between the browser's share sheet and a download. Each
 * test puts stubs for canShare and share on navigator, runs shareFile, then looks at the captured
 * ShareData or at the recorded link clicks. The stubs are properties of the shared navigator
 * object, so they are deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './web';

const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function stubShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  // Both properties must be configurable: the cleanup deletes them, and a test that calls this
  // helper twice redefines them.
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
}

function watchDownloads() {
  const clicks: HTMLAnchorElement[] = [];
  // A regular function, not an arrow, because the clicked link arrives as this. Replacing click
  // also means that no real download starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this);
  });
  // spyOn needs an existing method to replace, so an environment without object URLs gets a
  // placeholder first.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  return clicks;
}

describe('WebShare.shareFile', () => {
  it('hands a PNG file with a random .png name and the subject to the Web Share API', async () => {
    let shared: ShareData | undefined;
    stubShare(true, async (data) => {
      shared = data;
    });
    await new WebShare().shareFile(png, { subject: 'https://tarvi.app' });
    const file = shared!.files![0];
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/^[\w-]+\.png$/);
    expect(file.size).toBe(png.length);
    expect(shared!.title).toBe('https://tarvi.app');
    const second: ShareData[] = [];
    stubShare(true, async (data) => void second.push(data));
    await new WebShare().shareFile(png);
    expect(second[0].files![0].name).not.toBe(file.name);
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
    // The key itself must be absent, not merely undefined: shareFile spreads url into the data
    // only when one is given.
    expect('url' in shared[1]).toBe(false);
  });

  it('downloads the picture where the browser cannot share files', async () => {
    const clicks = watchDownloads();
    stubShare(false, async () => {});
    await new WebShare().shareFile(png);
    expect(navigator.share).not.toHaveBeenCalled();
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toMatch(/\.png$/);
    expect(clicks[0].href).toBe('blob:picture');
  });

  it('a dismissed sheet is no failure and downloads nothing', async () => {
    const clicks = watchDownloads();
    stubShare(true, async () => {
      // The AbortError name makes isDismissal return true, so shareFile returns before it reaches
      // the download.
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(new WebShare().shareFile(png)).resolves.toBeUndefined();
    expect(clicks).toHaveLength(0);
  });
});
