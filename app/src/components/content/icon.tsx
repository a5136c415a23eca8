import type { CSSProperties } from 'react';

/** A Material Design icon (an @mdi/js path) drawn as inline SVG; decorative unless labelled. */
export function MdiIcon({
  path,
  size = 24,
  color = 'currentColor',
  style,
}: {
  path: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
