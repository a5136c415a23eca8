import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { prefersReducedMotion } from '../display';
import type { LottieViewProps } from './types';

// The light player renders SVG and never evaluates expressions, so the CSP can forbid eval.
let playerModule: Promise<(typeof import('lottie-web'))['default']> | undefined;
function loadPlayer() {
  playerModule ??= import('lottie-web/build/player/lottie_light').then(
    (m) => (m as unknown as { default: (typeof import('lottie-web'))['default'] }).default,
  );
  return playerModule;
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Animations are decoration: their player (a large script) and their first frame wait until the
 * browser is idle, so that they never hold back what the page shows first.
 */
function whenIdle(callback: () => void, delayMs: number): () => void {
  const w = window as IdleWindow;
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(callback, { timeout: 1000 });
    else callback();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) w.cancelIdleCallback?.(idle);
  };
}

/** Plays a Lottie JSON animation with lottie-web's light player, continuously unless told otherwise. */
export function LottieLightView({
  src,
  loop = true,
  className,
  style,
  label,
  fit = 'contain',
  delayMs = 0,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container || typeof window === 'undefined' || navigator.userAgent.includes('jsdom')) {
      return;
    }
    let item: AnimationItem | undefined;
    let cancelled = false;
    const cancelWait = whenIdle(() => void loadPlayer().then(start), delayMs);
    const start = (lottie: Awaited<ReturnType<typeof loadPlayer>>) => {
      if (cancelled) return;
      item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: !prefersReducedMotion(),
        path: src,
        rendererSettings: {
          preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
          progressiveLoad: true,
        },
      });
      if (prefersReducedMotion()) {
        item.addEventListener('DOMLoaded', () => item?.goToAndStop(0, true));
      }
    };
    return () => {
      cancelled = true;
      cancelWait();
      item?.destroy();
    };
  }, [src, loop, fit, delayMs]);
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
