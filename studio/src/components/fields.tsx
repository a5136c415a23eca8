/*
 * Form controls that hold no state of their own: the value comes in from the caller, and each
 * change goes back through `onChange` as a plain string or boolean instead of an event. The text,
 * text area, select and colour controls draw themselves inside `Field`, which passes them an id
 * and the ARIA attributes that tie the input to its label, hint and error. The check box needs
 * none of that and stands alone. `pickerValue` turns a colour string into the one form the
 * browser's colour input takes.
 */
import { useId, type ReactNode } from 'react';
import { readColourStrict } from '@tarvi/app/studio';

/** A labelled input with an optional hint and error, tied to it for assistive technology. */
export function Field({
  label,
  error,
  hint,
  children,
  className,
}: {
  label: string;
  error?: string;
  hint?: string;
  className?: string;
  /**
   * A function rather than plain nodes, because the id is made in here: the control must spread
   * these props, or the label points at nothing.
   */
  children: (props: {
    id: string;
    'aria-describedby'?: string;
    'aria-invalid'?: boolean;
  }) => ReactNode;
}) {
  const id = useId();
  // Names only the parts that are drawn: with a hint and an error it reads "<id>-hint <id>-error",
  // with neither it is empty and the attribute is left out.
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={`field ${className ?? ''}`}>
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-describedby': described || undefined,
        'aria-invalid': error ? true : undefined,
      })}
      {hint ? (
        <small id={`${id}-hint`} className="muted">
          {hint}
        </small>
      ) : null}
      {error ? (
        <small id={`${id}-error`} className="error-text">
          {error}
        </small>
      ) : null}
    </div>
  );
}

export function TextField({
  label,
  value,
  onChange,
  error,
  hint,
  placeholder,
  type = 'text',
  readOnly,
  className,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  hint?: string;
  placeholder?: string;
  type?: string;
  readOnly?: boolean;
  className?: string;
}) {
  return (
    <Field label={label} error={error} hint={hint} className={className}>
      {(props) => (
        <input
          {...props}
          type={type}
          value={value}
          placeholder={placeholder}
          readOnly={readOnly}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

export function TextArea({
  label,
  value,
  onChange,
  rows = 4,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  error?: string;
}) {
  return (
    <Field label={label} error={error}>
      {(props) => (
        <textarea {...props} rows={rows} value={value} onChange={(e) => onChange(e.target.value)} />
      )}
    </Field>
  );
}

export function SelectField({
  label,
  value,
  onChange,
  options,
  empty,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Each `value` is also the React key, so it must be unique in the list.
   */
  options: { value: string; label: string }[];
  /** The choice of none, when one may choose none. */
  empty?: string;
  error?: string;
}) {
  // A value that is not among the options gets an option of its own, so the select shows what the
  // form really holds instead of seeming to hold another choice.
  const known = value === '' || options.some((o) => o.value === value);
  return (
    <Field label={label} error={error}>
      {(props) => (
        <select {...props} value={value} onChange={(e) => onChange(e.target.value)}>
          {empty !== undefined ? <option value="">{empty}</option> : null}
          {!known ? <option value={value}>{value}</option> : null}
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

export function CheckField({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The label wraps the box, so the two are tied without an id.
  return (
    <label className="check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** `#rrggbb` for the colour picker, from a configured colour string (the app's colour rule). */
export function pickerValue(hex: string, fallback = '#ffffff'): string {
  const argb = readColourStrict(hex);
  // An empty text means no colour is set, so it takes the fallback just as an unreadable one does.
  if (argb === undefined || hex === '') return fallback;
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00aa10 becomes
  // 0x00aa10, prints as "aa10" and ends as "#00aa10". The colour input needs all six digits.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A colour as the records hold it (six hex digits without "#"), with a picker beside the text. */
export function ColourField({
  label,
  value,
  onChange,
  error,
  placeholder,
  hint,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  placeholder?: string;
  hint?: string;
}) {
  // The shared props go to the text input, so the label names that one and the picker carries its
  // own name. The picker shows the value, else the placeholder's colour, else white.
  return (
    <Field label={label} error={error} hint={hint} className="colour-field">
      {(props) => (
        <div className="colour-row">
          <input
            type="color"
            aria-label={`${label} picker`}
            value={pickerValue(value, placeholder ? pickerValue(placeholder) : '#ffffff')}
            onChange={(e) => {
              // The picker reports "#rrggbb", the records hold it without the "#".
              onChange(e.target.value.slice(1));
            }}
          />
          <input
            {...props}
            type="text"
            className="mono"
            spellCheck={false}
            maxLength={6}
            placeholder={placeholder}
            value={value}
            onChange={(e) => onChange(e.target.value.replace(/^#/, ''))}
          />
        </div>
      )}
    </Field>
  );
}
