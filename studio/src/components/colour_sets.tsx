/** The app's default colour sets, one button each. */
export function ColourSets({
  sets,
  onPick,
}: {
  sets: { name?: string; bg1ColorHex: string; bg2ColorHex: string; textColorHex: string }[];
  onPick: (set: { bg1ColorHex: string; bg2ColorHex: string; textColorHex: string }) => void;
}) {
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

const SET_NAMES: Record<string, string> = {
  standardContentCustomization: 'of a standard content',
  qaContentCustomization: 'of a question card',
  tileCustomization: 'of a tile',
};
function setName(name: string | undefined, index: number): string {
  return (name && SET_NAMES[name]) ?? name ?? `set ${index + 1}`;
}
