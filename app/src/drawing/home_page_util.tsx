import type { ReactElement } from 'react';
import { LottieView } from '../platform/lottie';
import type { AppConfig } from '../models/app_config';

/** The app's own header animation, shown when the configuration names none. */
export const KNOWLEDGE_ANIMATION = 'assets/lottie/knowledge.json';

export class HomePageUtil {
  /** The header of the home page: the configured animation, else the configured picture, else our own. */
  static getHomePageHeaderImage(appConfig: AppConfig | undefined): ReactElement {
    const lottie = appConfig?.headerLottie;
    if (lottie) return <LottieView src={lottie} className="home-header-media" />;
    const image = appConfig?.headerImage;
    if (image) {
      return (
        <img src={image} alt="" className="home-header-media home-header-image" decoding="async" />
      );
    }
    return <LottieView src={KNOWLEDGE_ANIMATION} className="home-header-media" />;
  }
}
