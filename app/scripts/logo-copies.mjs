// Writes the splash logo's AVIF and WebP copies beside its PNG, at the widths the splash page
// offers them (see LOGO_WIDTHS in src/pages/splash_page.tsx). Run again when the logo changes:
//   node app/scripts/logo-copies.mjs
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const png = fileURLToPath(new URL('../public/assets/images/logo-with-name.png', import.meta.url));
for (const width of [200, 400, 600]) {
  const resized = () => sharp(png).resize({ width });
  await resized()
    .avif({ quality: 60, effort: 6 })
    .toFile(png.replace(/\.png$/, `-${width}.avif`));
  await resized()
    .webp({ quality: 82, alphaQuality: 90, effort: 6 })
    .toFile(png.replace(/\.png$/, `-${width}.webp`));
}
