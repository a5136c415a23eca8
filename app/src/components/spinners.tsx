import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../platform/display';
import './spinners.css';

interface SpinnerProps {
  /** Size in logical units; 30 where the pages use them. */
  size?: number;
  /** Cycle length in milliseconds. */
  durationMs?: number;
  color?: string;
  label?: string;
}

// Each dot lights up at 40 % of its cycle and fades out by its end.
const FADE: Keyframe[] = [
  { opacity: 0, offset: 0, easing: 'ease-in-out' },
  { opacity: 0, offset: 0.39, easing: 'ease-in-out' },
  { opacity: 1, offset: 0.4, easing: 'ease-in-out' },
  { opacity: 0, offset: 1 },
];

/**
 * A ring of twelve dots fading in turn. Each dot's turn is a phase of one shared cycle
 * (`iterationStart`), not a CSS delay: staggered delays keep the browser from handing the fades
 * to the compositor, and this spinner also sits under every feed card, unseen, for as long as
 * the feed is open.
 */
export function FadingCircleSpinner({
  size = 30,
  durationMs = 1200,
  color = 'grey',
  label,
}: SpinnerProps) {
  const ring = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dots = [...(ring.current?.children ?? [])] as HTMLElement[];
    const duration = prefersReducedMotion() ? durationMs * 3 : durationMs;
    const fades = dots
      .filter((dot) => typeof dot.animate === 'function')
      .map((dot, i) =>
        dot.animate(FADE, { duration, iterations: Infinity, iterationStart: ((12 - i) % 12) / 12 }),
      );
    return () => fades.forEach((fade) => fade.cancel());
  }, [durationMs]);
  return (
    <div
      ref={ring}
      className="spinner-fading-circle"
      style={{ width: size, height: size, ['--spin-ms' as string]: `${durationMs}ms` }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, ['--dot-color' as string]: color }}
        />
      ))}
    </div>
  );
}

/** A 3×3 grid of cubes that shrink and grow in a diagonal wave. */
export function CubeGridSpinner({
  size = 30,
  durationMs = 1200,
  color = 'grey',
  label,
}: SpinnerProps) {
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
