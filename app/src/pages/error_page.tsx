import { mdiWifi } from '@mdi/js';
import { LottieView } from '../platform/lottie';
import { useAppController } from '../controller/app_controller_context';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { SavedArticlesLink } from '../components/saved_list';
import './start_pages.css';

/** Where start-up and the navigation actions end when the backend fails; offers a retry. */
export function ErrorPage() {
  const appController = useAppController();
  // Always enabled; a press while a run is still under way joins that run (the controller sees to
  // it), so a quick second tap neither fills the feed twice nor navigates twice.
  const loadAgain = () => {
    void appController.initialize(new TokenService(), new AppService());
  };
  return (
    <main className="start-page">
      <LottieView className="error-animation" src="assets/lottie/error.json" label="Connection problem" />
      <svg className="error-wifi" viewBox="0 0 24 24" width={50} height={50} aria-hidden="true">
        <path d={mdiWifi} fill="#007CFF" />
      </svg>
      <button type="button" className="error-retry" onClick={loadAgain}>
        Load again
      </button>
      <SavedArticlesLink />
    </main>
  );
}
