import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';

// The light player renders SVG and never evaluates expressions, so the CSP can forbid eval.
let playerModule: Promise<typeof import('lottie-web')['default']> | undefined;
function loadPlayer() {
  playerModule ??= import('lottie-web/build/player/lottie_light').then(
    (m) => (m as unknown as { default: typeof import('lottie-web')['default'] }).default,
  );
  return playerModule;
}

const reducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export interface LottieViewProps {
  /** Address of the Lottie JSON: an asset path ("assets/lottie/x.json") or a network address. */
  src: string;
  loop?: boolean;
  className?: string;
  style?: React.CSSProperties;
  /** Accessible description; decorative animations leave it out. */
  label?: string;
  /** How the animation fits its box, as SVG preserveAspectRatio. */
  fit?: 'contain' | 'cover';
}

/** Plays a Lottie JSON animation, continuously unless told otherwise. */
export function LottieView({ src, loop = true, className, style, label, fit = 'contain' }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container || typeof window === 'undefined' || navigator.userAgent.includes('jsdom')) {
      return;
    }
    let item: AnimationItem | undefined;
    let cancelled = false;
    void loadPlayer().then((lottie) => {
      if (cancelled) return;
      item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: !reducedMotion(),
        path: src,
        rendererSettings: {
          preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
          progressiveLoad: true,
        },
      });
      if (reducedMotion()) item.addEventListener('DOMLoaded', () => item?.goToAndStop(0, true));
    });
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [src, loop, fit]);
  return (
    <div
      ref={box}
      className={className}
      style={{ ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-lottie={src}
    />
  );
}
