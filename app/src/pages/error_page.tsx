import { mdiWifi } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { LottieView } from '../platform/lottie';
import { useAppController } from '../controller/app_controller_context';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import type { StartFailure } from '../controller/app_controller';
import { SavedArticlesLink } from '../components/saved_list';
import './start_pages.css';
import './error_page.css';

/** What the page says happened, and what "Load again" will do about it. */
export const ERROR_WORDS: Record<StartFailure | 'unknown', { title: string; detail: string }> = {
  offline: {
    title: "You're offline",
    detail:
      'Tarvi could not reach its server. Check your connection, then tap Load again to try once more.',
  },
  timeout: {
    title: 'The server is taking too long',
    detail: 'It did not answer in time. Load again asks it once more.',
  },
  server: {
    title: 'Something went wrong on our side',
    detail: 'The server could not send the articles just now. Load again asks it once more.',
  },
  unknown: {
    title: 'Something went wrong',
    detail: 'Load again starts Tarvi over and fetches the articles anew.',
  },
};

/** Where start-up and the navigation actions end when the backend fails; offers a retry. */
export const ErrorPage = observer(function ErrorPage() {
  const appController = useAppController();
  const words = ERROR_WORDS[appController.startFailure ?? 'unknown'];
  // Always enabled; a press while a run is still under way joins that run (the controller sees to
  // it), so a quick second tap neither fills the feed twice nor navigates twice.
  const loadAgain = () => {
    void appController.initialize(new TokenService(), new AppService());
  };
  return (
    <main className="start-page">
      <LottieView
        className="error-animation"
        src="assets/lottie/error.json"
        label="Connection problem"
      />
      <svg className="error-wifi" viewBox="0 0 24 24" width={50} height={50} aria-hidden="true">
        <path d={mdiWifi} fill="#007CFF" />
      </svg>
      <div className="error-words" role="status">
        <h1 className="error-title">{words.title}</h1>
        <p className="error-detail">{words.detail}</p>
      </div>
      <button type="button" className="error-retry" onClick={loadAgain}>
        Load again
      </button>
      <SavedArticlesLink />
    </main>
  );
});
