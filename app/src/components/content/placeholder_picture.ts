import { mdiBookOpenPageVariantOutline } from '@mdi/js';
import { readColour } from '../../models/colour';
import type { Content } from '../../models/content';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function rgb(argb: number): { css: string; alpha: number } {
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return { css: `#${hex}`, alpha: Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000 };
}

/**
 * The picture of a card that has none, or whose picture failed: a soft gradient of the card's own
 * two background colours (as the card's gradient runs) with a light bloom and a faint book mark
 * in its text colour. It is an SVG data address, so it draws at once, offline, in the saved list
 * and in a card capture alike.
 */
export function placeholderPictureUrl(content: Content): string {
  const c = content.customization;
  const from = rgb(readColour(c?.bg1ColorHex, WHITE));
  const to = rgb(readColour(c?.bg2ColorHex, WHITE));
  const ink = rgb(readColour(c?.textColorHex, BLACK));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid slice">` +
    `<defs>` +
    `<linearGradient id="g" x1="1" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${from.css}" stop-opacity="${from.alpha}"/>` +
    `<stop offset="1" stop-color="${to.css}" stop-opacity="${to.alpha}"/>` +
    `</linearGradient>` +
    `<radialGradient id="b" cx="0.25" cy="0.2" r="0.8">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.22"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/>` +
    `</radialGradient>` +
    `</defs>` +
    `<rect width="400" height="300" fill="url(#g)"/>` +
    `<rect width="400" height="300" fill="url(#b)"/>` +
    `<circle cx="330" cy="250" r="120" fill="#fff" fill-opacity="0.05"/>` +
    `<circle cx="60" cy="40" r="70" fill="#fff" fill-opacity="0.05"/>` +
    `<path d="${mdiBookOpenPageVariantOutline}" transform="translate(164 114) scale(3)" ` +
    `fill="${ink.css}" fill-opacity="${Math.round(ink.alpha * 0.3 * 1000) / 1000}"/>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
