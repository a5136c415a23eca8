import type { CSSProperties } from 'react';
import { cssColour, readColour } from '../models/colour';

const BG1_FALLBACK = 0xffa09b92;
const BG2_FALLBACK = 0xffc3c0bc;

/** A rounded box filled with a two-colour gradient from its top-right to its bottom-left corner. */
export interface QuestionnaireDecoration {
  borderRadius: number;
  /** ARGB, first then second. */
  colors: [number, number];
  css: CSSProperties;
}

/** Drawing rules of the questionnaire card. */
export class QuestionnaireWidgetUtil {
  /** The card's panel background; an absent or unreadable colour takes its fallback. */
  static getDecoration(
    bg1ColorHex: string | undefined,
    bg2ColorHex: string | undefined,
  ): QuestionnaireDecoration {
    const colors: [number, number] = [
      readColour(bg1ColorHex, BG1_FALLBACK),
      readColour(bg2ColorHex, BG2_FALLBACK),
    ];
    return {
      borderRadius: 10,
      colors,
      css: {
        borderRadius: 10,
        backgroundImage: `linear-gradient(to bottom left, ${cssColour(colors[0])}, ${cssColour(colors[1])})`,
      },
    };
  }
}
