import type { CSSProperties, ReactElement } from 'react';

export interface LottieViewProps {
  /** Address of the Lottie JSON: an asset path ("assets/lottie/x.json") or a network address. */
  src: string;
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible description; decorative animations leave it out. */
  label?: string;
  /** How the animation fits its box, as SVG preserveAspectRatio. */
  fit?: 'contain' | 'cover';
  /** Waits this long before loading (a loading animation need not show when loading is quick). */
  delayMs?: number;
  /**
   * A looping animation moves for this long of being seen, then rests on the last frame of a
   * loop; it plays again when its page comes back on top or the app to the front. Default: 5000
   * for decoration (no `label`); a labelled animation (a loading or error sign, a celebration)
   * loops as long as it is shown. `Infinity` keeps any animation looping.
   */
  settleAfterMs?: number;
}

/** The view that plays an animation in the box it is given. */
export type LottieViewComponent = (props: LottieViewProps) => ReactElement;
