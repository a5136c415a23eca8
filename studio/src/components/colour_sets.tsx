import { ColourField } from './fields';
import type { ColourFields } from '../forms/colours';

/**
 * The name is optional: without one, a button is keyed and labelled by its place in the list.
 */
type ColourSet = { name?: string } & ColourFields;

/** A card's three colours, and the default sets to take all three from at once. */
export function CardColours({
  form,
  errors = {},
  sets,
  onChange,
  onPick,
  textNote,
}: {
  /** Said beside the text colour: the app draws another one (see `overriddenText`). */
  textNote?: string;
  form: ColourFields;
  errors?: Partial<Record<keyof ColourFields, string>>;
  sets: ColourSet[];
  onChange: (key: keyof ColourFields, value: string) => void;
  onPick: (colours: ColourFields) => void;
}) {
  return (
    <>
      <div className="grid-3">
        <ColourField
          label="Background colour 1"
          value={form.bg1ColorHex}
          onChange={(v) => onChange('bg1ColorHex', v)}
          error={errors.bg1ColorHex}
        />
        <ColourField
          label="Background colour 2"
          value={form.bg2ColorHex}
          onChange={(v) => onChange('bg2ColorHex', v)}
          error={errors.bg2ColorHex}
        />
        <ColourField
          label="Text colour"
          value={form.textColorHex}
          onChange={(v) => onChange('textColorHex', v)}
          error={errors.textColorHex}
          hint={textNote}
        />
      </div>
      <ColourSets
        sets={sets}
        onPick={(s) =>
          onPick({
            bg1ColorHex: s.bg1ColorHex,
            bg2ColorHex: s.bg2ColorHex,
            textColorHex: s.textColorHex,
          })
        }
      />
    </>
  );
}

/**
 * What to say beside a text colour that the app draws otherwise (it does not read on the
 * background): undefined when the app draws it as set.
 */
export function overriddenText(
  drawn: { colour: number; shaded: boolean },
  textColorHex: string,
  where: string,
): string | undefined {
  if (!drawn.shaded) return undefined;
  const hex = (drawn.colour & 0xffffff).toString(16).padStart(6, '0');
  const set = textColorHex ? `#${textColorHex}` : 'The text colour';
  return `${set} does not read on these background colours: ${where} draws it in #${hex} instead.`;
}

/** The app's default colour sets, one button each. */
export function ColourSets({
  sets,
  onPick,
}: {
  /**
   * Names should differ within the list, since a set's name is its button's React key.
   */
  sets: ColourSet[];
  onPick: (set: ColourSet) => void;
}) {
  // With no sets there is no labelled group either, rather than an empty one.
  if (sets.length === 0) return null;
  return (
    <div className="colour-sets" role="group" aria-label="Default colour sets">
      {sets.map((s, index) => (
        <button
          key={s.name ?? index}
          type="button"
          className="colour-set"
          aria-label={`Use the colours ${setName(s.name, index)}`}
          title={setName(s.name, index)}
          onClick={() => onPick(s)}
          style={{
            background: `linear-gradient(135deg, #${s.bg1ColorHex}, #${s.bg2ColorHex})`,
            color: `#${s.textColorHex}`,
          }}
        >
          Aa
        </button>
      ))}
    </div>
  );
}

/**
 * Worded to end the button's label, as in "Use the colours of a tile".
 */
const SET_NAMES: Record<string, string> = {
  standardContentCustomization: 'of a standard content',
  qaContentCustomization: 'of a question card',
  tileCustomization: 'of a tile',
};
function setName(name: string | undefined, index: number): string {
  // A known name gives its phrase, an unknown one is shown as it is, and a missing one is counted
  // from 1: index 0 gives "set 1".
  return (name && SET_NAMES[name]) ?? name ?? `set ${index + 1}`;
}
