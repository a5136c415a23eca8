import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { appState } from '../app_state';
import { prefersReducedMotion } from '../display';
import { usePageShown } from '../navigation';
import type { LottieViewProps } from './types';

type LottiePlayer = (typeof import('lottie-web'))['default'];

// The light player renders SVG and never evaluates expressions, so the CSP can forbid eval.
let playerModule: Promise<LottiePlayer> | undefined;
function loadPlayer() {
  playerModule ??= import('lottie-web/build/player/lottie_light').then(
    (m) => (m as unknown as { default: LottiePlayer }).default,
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

interface PlaybackOptions {
  src: string;
  loop: boolean;
  fit: 'contain' | 'cover';
  delayMs: number;
}

/**
 * One animation in one box. It plays only while someone can see it: its page on top, the app in
 * front and the box on screen; otherwise it is paused, and its frame loop with it. It is loaded
 * the first time it could be seen, so animations on pages never shown cost nothing. Under reduced
 * motion it shows its first frame and never plays.
 */
class Playback {
  private item: AnimationItem | undefined;
  private loading = false;
  private playing = false;
  /** A non-looping animation that has played through stays on its last frame. */
  private completed = false;
  private disposed = false;
  private onScreen: boolean;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly options: PlaybackOptions,
    private pageShown: boolean,
  ) {
    this.cleanups.push(appState.subscribe(() => this.update()));
    if (typeof IntersectionObserver === 'function') {
      // Off screen until the observer's first report, which comes with the next frame.
      this.onScreen = false;
      const observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        this.onScreen = entry.isIntersecting;
        this.update();
      });
      observer.observe(container);
      this.cleanups.push(() => observer.disconnect());
    } else {
      this.onScreen = true;
    }
    this.update();
  }

  setPageShown(shown: boolean): void {
    this.pageShown = shown;
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    this.cleanups.forEach((cleanup) => cleanup());
    this.item?.destroy();
    this.item = undefined;
  }

  private seen(): boolean {
    return this.pageShown && this.onScreen && appState.active;
  }

  private update(): void {
    if (this.disposed) return;
    const seen = this.seen();
    if (!this.item) {
      if (seen && !this.loading) this.load();
      return;
    }
    const play = seen && !this.completed && !prefersReducedMotion();
    if (play === this.playing) return;
    this.playing = play;
    if (play) this.item.play();
    else this.item.pause();
  }

  private load(): void {
    this.loading = true;
    const { src, loop, fit, delayMs } = this.options;
    const cancelWait = whenIdle(
      () =>
        void loadPlayer().then((lottie) => {
          if (this.disposed) return;
          const item = lottie.loadAnimation({
            container: this.container,
            renderer: 'svg',
            loop,
            // Started (or not) by update(); a paused item draws its first frame once loaded.
            autoplay: false,
            path: src,
            rendererSettings: {
              preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
              progressiveLoad: true,
            },
          });
          // Frames at the animation's own rate, not the display's: a 30 fps file on a 120 Hz
          // screen draws a quarter of the frames.
          item.setSubframe(false);
          item.addEventListener('complete', () => {
            this.completed = true;
            this.playing = false;
          });
          this.item = item;
          this.update();
        }),
      delayMs,
    );
    this.cleanups.push(cancelWait);
  }
}

/** Plays a Lottie JSON animation with lottie-web's light player while it can be seen. */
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
  const playback = useRef<Playback | undefined>(undefined);
  const pageShown = usePageShown();
  const pageShownNow = useRef(pageShown);
  pageShownNow.current = pageShown;

  useEffect(() => {
    const container = box.current;
    // jsdom has no SVG layout for the player to draw into; component tests see the empty box.
    if (!container || typeof window === 'undefined' || navigator.userAgent.includes('jsdom')) {
      return;
    }
    const current = new Playback(container, { src, loop, fit, delayMs }, pageShownNow.current);
    playback.current = current;
    return () => {
      current.dispose();
      if (playback.current === current) playback.current = undefined;
    };
  }, [src, loop, fit, delayMs]);

  useEffect(() => {
    playback.current?.setPageShown(pageShown);
  }, [pageShown]);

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
