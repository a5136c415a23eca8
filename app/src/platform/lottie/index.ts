import type { LottieViewComponent } from './types';
import { LottieLightView } from './lottie_light';

export type { LottieViewComponent, LottieViewProps } from './types';

/** Vector animations: one form, lottie-web's light player, in the native shells and the browser. */
export const LottieView: LottieViewComponent = LottieLightView;
