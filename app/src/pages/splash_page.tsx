import { LottieView } from '../platform/lottie/lottie_view';
import './start_pages.css';

/** The first page: the logo and a loading animation while the start-up flow runs. */
export function SplashPage() {
  return (
    <main className="start-page" aria-busy="true">
      <div className="splash-gap" />
      <div className="splash-logo">
        <img src="assets/images/logo-with-name.png" alt="Tarvi" />
      </div>
      <div className="splash-spacer" />
      <LottieView className="splash-loading" src="assets/lottie/loading.json" label="Loading" />
    </main>
  );
}
