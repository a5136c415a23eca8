import './spinners.css';

interface SpinnerProps {
  /** Size in logical units; 30 where the pages use them. */
  size?: number;
  /** Cycle length in milliseconds. */
  durationMs?: number;
  color?: string;
  label?: string;
}

/** A ring of twelve dots fading in turn. */
export function FadingCircleSpinner({ size = 30, durationMs = 1200, color = 'grey', label }: SpinnerProps) {
  return (
    <div
      className="spinner-fading-circle"
      style={{ width: size, height: size, ['--spin-ms' as string]: `${durationMs}ms` }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{
            transform: `rotate(${i * 30}deg)`,
            ['--dot-delay' as string]: `${(-durationMs + (i * durationMs) / 12).toFixed(0)}ms`,
            ['--dot-color' as string]: color,
          }}
        />
      ))}
    </div>
  );
}

/** A 3×3 grid of cubes that shrink and grow in a diagonal wave. */
export function CubeGridSpinner({ size = 30, durationMs = 1200, color = 'grey', label }: SpinnerProps) {
  const delays = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0, 0.1, 0.2];
  return (
    <div
      className="spinner-cube-grid"
      style={{ width: size, height: size, ['--spin-ms' as string]: `${durationMs}ms` }}
      role="progressbar"
      aria-label={label ?? 'Loading'}
    >
      {delays.map((delay, i) => (
        <span
          key={i}
          style={{
            background: color,
            animationDelay: `${(delay * durationMs) / 1.3}ms`,
          }}
        />
      ))}
    </div>
  );
}
