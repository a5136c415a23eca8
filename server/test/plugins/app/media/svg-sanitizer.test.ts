/*
 * Checks the SVG sanitiser first on its own and then inside a running server. The direct tests
 * each create a sanitiser, with time limits of their own where needed, and close it when the test
 * ends, so no worker is shared between them. They cover the cleaned text, refusals, the time
 * limit, idle workers and the order in which files finish. The last test uploads through the
 * studio API to see that other requests are still answered meanwhile.
 */
import { describe, expect, it, onTestFinished } from 'vitest';

import { svgSanitizer } from '../../../../src/plugins/app/media/svg-sanitizer.js';
import { build } from '../../../helper.js';
import { studioClient } from '../../../routes/studio/studio-client.js';

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">';
const small = `${SVG_OPEN}<rect width="1" height="1" onclick="alert(1)"/></svg>`;
/** An SVG of many elements: seconds of work for the sanitiser. */
const large = (count: number) =>
  `${SVG_OPEN}${Array.from({ length: count }, (_, i) => `<rect x="${i % 100}" width="1" height="1"/>`).join('')}</svg>`;

describe('the SVG sanitiser thread', () => {
  it('answers each file, refusals included, one after the other', async () => {
    const svg = svgSanitizer();
    onTestFinished(() => svg.close());
    // allSettled keeps both outcomes; Promise.all would reject on the refused page and drop the
    // cleaned file's result.
    const [clean, refused] = await Promise.allSettled([
      svg.sanitize(small),
      svg.sanitize('<html><body>page</body></html>'),
    ]);
    expect(clean).toEqual({
      status: 'fulfilled',
      value: `${SVG_OPEN}<rect width="1" height="1"/></svg>\n`,
    });
    expect(refused).toMatchObject({
      status: 'rejected',
      reason: { message: 'Not a PNG, JPEG, WebP, SVG or Lottie file', statusCode: 415 },
    });
  });

  it('refuses a file that takes too long, and starts afresh for the next one', async () => {
    // The limit is 300 ms, far less than 40,000 elements need. The small file afterwards shows
    // that the timeout spoils only the file it struck.
    const svg = svgSanitizer(300);
    onTestFinished(() => svg.close());
    await expect(svg.sanitize(large(40_000))).rejects.toMatchObject({
      message: 'The SVG file takes too long to sanitise',
      statusCode: 415,
    });
    await expect(svg.sanitize(small)).resolves.toContain('<rect');
  });

  it('sanitises a small file while a large one is still under way', async () => {
    const svg = svgSanitizer();
    onTestFinished(() => svg.close());
    const order: string[] = [];
    await Promise.all([
      svg.sanitize(large(40_000)).then(() => order.push('large')),
      svg.sanitize(small).then(() => order.push('small')),
    ]);
    // The large file was handed over first yet finishes last, so a small one does not queue behind
    // it.
    expect(order).toEqual(['small', 'large']);
  });

  it('ends an idle worker and starts a new one for the next file', async () => {
    // Work may take 60 seconds, but a worker idle for 20 ms is ended. The pause of 200 ms below is
    // ten times that, so the second file needs a new worker.
    const svg = svgSanitizer(60_000, 20);
    onTestFinished(() => svg.close());
    await expect(svg.sanitize(small)).resolves.toContain('<rect');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(svg.sanitize(small)).resolves.toContain('<rect');
  });

  it('leaves the server free to answer others while it works on a large file', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    const order: string[] = [];
    // Deliberately not awaited here: the health request has to be sent while this upload is still
    // being worked on.
    const upload = editor
      .send('POST', '/studio/api/media', large(8_000), { 'content-type': 'image/svg+xml' })
      .then((response) => {
        order.push(`upload ${response.statusCode}`);
      });
    // Let the upload reach the sanitiser before asking for something else.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const health = await app.inject({ url: '/healthz' });
    order.push(`health ${health.statusCode}`);
    // The upload's entry is added only when its answer comes, so the order can be compared only
    // after this.
    await upload;
    expect(order).toEqual(['health 200', 'upload 201']);
  });
});
