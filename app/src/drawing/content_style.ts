import type { CSSProperties } from 'react';
import { colourCss } from '../models/colour';
import type { Customization } from '../models/customization';

// The drawing rules the content cards use. Kept apart from the card dispatch table
// (content_widget_util.tsx), which imports the cards: the cards import only this module.

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The style sheet of a card's Markdown body: only paragraphs are styled. */
export interface MarkdownStyle {
  p: CSSProperties;
}

/** A network address as a CSS url() value that no character of it can break out of. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/** Backgrounds and text styles of the content cards. */
export class ContentStyle {
  /**
   * The background of a content card: the picture, covering the card and darkened by black at
   * 70 % (darkening with black keeps 30 % of every channel), or else the gradient from the first
   * colour at the top right to the second at the bottom left. Unreadable colours are white.
   */
  static getDecoration(
    imageUrl: string | null | undefined,
    bg1ColorHex: string | null | undefined,
    bg2ColorHex: string | null | undefined,
  ): CSSProperties {
    if (imageUrl) {
      return {
        backgroundColor: '#1f1d24',
        backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.7)), ${cssUrl(imageUrl)}`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      };
    }
    return {
      backgroundImage: `linear-gradient(to bottom left, ${colourCss(bg1ColorHex, WHITE)}, ${colourCss(bg2ColorHex, WHITE)})`,
    };
  }

  /** Behind a card's picture drawn as an <img> (see getDecoration): the colour under it. */
  static readonly pictureBackdrop: CSSProperties = { backgroundColor: '#1f1d24' };

  /**
   * Paragraph text of 17 units at the default text size (in rem, so that it follows the system's
   * and the reader's text size) in the customization's text colour (black when it has none).
   */
  static getMarkdownStyle(customization: Customization | null | undefined): MarkdownStyle {
    return { p: { fontSize: '1.0625rem', color: colourCss(customization?.textColorHex, BLACK) } };
  }
}
