import { LottieView } from '../platform/lottie';
import './start_pages.css';

const SPINNER_DELAY_MS = 500;

/** The first page: the logo and a loading animation while the start-up flow runs. */
export function SplashPage() {
  return (
    <main className="start-page" aria-busy="true">
      <div className="splash-gap" />
      <div className="splash-logo">
        <img src="assets/images/logo-with-name.png" alt="Tarvi" />
      </div>
      <div className="splash-spacer" />
      {/* A quick start shows no spinner; its player would only compete with the start-up work. */}
      <LottieView
        className="splash-loading"
        src="assets/lottie/loading.json"
        label="Loading"
        delayMs={SPINNER_DELAY_MS}
      />
    </main>
  );
}
