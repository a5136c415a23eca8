/** A card's three colours, as a customization record holds them (six hex digits each). */
export interface Colours {
  readonly bg1ColorHex: string;
  readonly bg2ColorHex: string;
  readonly textColorHex: string;
}

/**
 * The app's default colour sets: what a standard content, a text puzzle and a standard tile are
 * drawn in when they carry no colours. The studio's editors start from them.
 */
export const defaultColours = {
  standardContentCustomization: {
    bg1ColorHex: 'ffffff',
    bg2ColorHex: 'ffffff',
    textColorHex: '000000',
  },
  qaContentCustomization: { bg1ColorHex: '000428', bg2ColorHex: '004e92', textColorHex: 'ffffff' },
  tileCustomization: { bg1ColorHex: 'c33764', bg2ColorHex: '1d2671', textColorHex: 'ffffff' },
} as const satisfies Record<string, Colours>;

export type ColourSetName = keyof typeof defaultColours;
