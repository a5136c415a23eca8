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
}

/** The view that plays an animation in the box it is given. */
export type LottieViewComponent = (props: LottieViewProps) => ReactElement;
