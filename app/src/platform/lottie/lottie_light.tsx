import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { appState } from '../app_state';
import { afterNextFrame, prefersReducedMotion } from '../display';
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
  /** Time seen before a looping animation comes to rest; Infinity keeps it looping. */
  settleAfterMs: number;
}

/** How long a looping decoration moves before it rests (WCAG 2.2.2 asks for at most 5 s). */
export const SETTLE_AFTER_MS = 5000;

/**
 * One animation in one box. It plays only while someone can see it: its page on top, the app in
 * front and the box on screen; otherwise it is paused, and its frame loop with it. It is loaded
 * the first time it could be seen, so animations on pages never shown cost nothing. Under reduced
 * motion it shows its first frame and never plays.
 *
 * A looping decoration moves for its settle time of being seen, then rests on the end of a loop
 * (a whole loop's last frame, which a loop's start may not be: many fade in from nothing). It plays
 * again from the start each time its page comes back on top or the app comes back to the front.
 */
class Playback {
  private item: AnimationItem | undefined;
  private loading = false;
  private playing = false;
  /** A non-looping animation that has played through stays on its last frame. */
  private completed = false;
  private disposed = false;
  /** The item has its data and draws frames; until then nothing moves and no time counts. */
  private loaded = false;
  /** A looping animation resting on its last frame after its settle time. */
  private settled = false;
  /** The next play starts the animation over (it rests, and its page or the app came back). */
  private fromStart = false;
  /** Settle time left, less the time seen so far. */
  private budgetMs: number;
  /** When the present stretch of moving began (Date.now()), while it moves. */
  private movingSince: number | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private onScreen: boolean;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly options: PlaybackOptions,
    private pageShown: boolean,
  ) {
    this.budgetMs = options.settleAfterMs;
    this.cleanups.push(
      appState.subscribe((active) => {
        if (active) this.comeBack();
        this.update();
      }),
    );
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

  /** Counts the page's shows and hides: a resume waiting for a frame is for the latest show. */
  private shows = 0;

  /**
   * Hidden at once; shown again only after the page's first frame is on screen, so that a page
   * coming back on top draws before its decorations start again.
   */
  setPageShown(shown: boolean): void {
    const show = ++this.shows;
    if (shown && !this.pageShown) {
      afterNextFrame(() => {
        if (show !== this.shows || this.disposed) return;
        this.comeBack();
        this.pageShown = true;
        this.update();
      });
      return;
    }
    this.pageShown = shown;
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    this.runClock(false);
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
    const play = seen && !this.completed && !this.settled && !prefersReducedMotion();
    if (play !== this.playing) {
      this.playing = play;
      if (!play) this.item.pause();
      else if (this.fromStart) this.item.goToAndPlay(0, true);
      else this.item.play();
      if (play) this.fromStart = false;
    }
    this.runClock(play && this.loaded);
  }

  /** Its page came back on top or the app to the front: a full settle time, from the start. */
  private comeBack(): void {
    this.budgetMs = this.options.settleAfterMs;
    if (this.settled) {
      this.settled = false;
      this.fromStart = true;
    }
  }

  /** Counts the time seen moving against the settle time. */
  private runClock(moving: boolean): void {
    if (!Number.isFinite(this.options.settleAfterMs)) return;
    if (moving === (this.movingSince !== undefined)) return;
    if (moving) {
      this.movingSince = Date.now();
      this.settleTimer = setTimeout(() => this.settle(), Math.max(0, this.budgetMs));
    } else {
      this.budgetMs -= Date.now() - (this.movingSince ?? Date.now());
      this.movingSince = undefined;
      clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
    }
  }

  /**
   * At the end of each loop: when the next whole loop would not end within the settle time, rest
   * here, on the frame just drawn, instead of jumping there from the middle of a loop later.
   */
  private loopEnded(): void {
    const item = this.item;
    if (!item || this.movingSince === undefined) return;
    const left = this.budgetMs - (Date.now() - this.movingSince);
    if (left < item.getDuration(false) * 1000) this.settle();
  }

  private settle(): void {
    const item = this.item;
    this.runClock(false);
    if (!item || this.disposed) return;
    this.settled = true;
    this.playing = false;
    item.pause();
    item.goToAndStop(Math.max(0, item.totalFrames - 1), true);
  }

  private load(): void {
    this.loading = true;
    const { src, loop, fit, delayMs, settleAfterMs } = this.options;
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
          item.addEventListener('DOMLoaded', () => {
            this.loaded = true;
            this.update();
          });
          if (loop && Number.isFinite(settleAfterMs)) {
            item.addEventListener('loopComplete', () => this.loopEnded());
          }
          this.loaded = item.isLoaded;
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
  settleAfterMs,
}: LottieViewProps) {
  // A labelled animation tells the user something (loading, a failure, a celebration) and plays
  // as long as it is shown; an unlabelled one is decoration and comes to rest.
  const settleMs = loop ? (settleAfterMs ?? (label ? Infinity : SETTLE_AFTER_MS)) : Infinity;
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
    const current = new Playback(
      container,
      { src, loop, fit, delayMs, settleAfterMs: settleMs },
      pageShownNow.current,
    );
    playback.current = current;
    return () => {
      current.dispose();
      if (playback.current === current) playback.current = undefined;
    };
  }, [src, loop, fit, delayMs, settleMs]);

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
