import { Customization } from '@tarvi/app/studio';

/** The colour fields of a content's, tile's or question's form: its card's customization. */
export interface ColourFields {
  bg1ColorHex: string;
  bg2ColorHex: string;
  textColorHex: string;
}

/** The colour fields of a stored customization; an absent colour is an empty field. */
export function colourFieldsOf(customization: Customization | undefined): ColourFields {
  return {
    bg1ColorHex: customization?.bg1ColorHex ?? '',
    bg2ColorHex: customization?.bg2ColorHex ?? '',
    textColorHex: customization?.textColorHex ?? '',
  };
}

/**
 * The customization of a form's colours, absent when no colour is given; `given` is how the
 * form reads a field (its empty field being an absent one).
 */
export function customizationOf(
  form: ColourFields,
  given: (value: string) => string | undefined,
): Customization | undefined {
  const colours = {
    bg1ColorHex: given(form.bg1ColorHex),
    bg2ColorHex: given(form.bg2ColorHex),
    textColorHex: given(form.textColorHex),
  };
  return Object.values(colours).some((v) => v !== undefined)
    ? new Customization(colours)
    : undefined;
}

/**
 * What is wrong with a colour input, or undefined: the server takes six hex digits (an opaque
 * colour, as the app reads it) or an empty field.
 */
export function colourError(value: string): string | undefined {
  return value === '' || /^[0-9a-fA-F]{6}$/.test(value) ? undefined : 'Six hex digits, without #';
}
