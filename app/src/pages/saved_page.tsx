import { TarviAppBar } from '../components/app_bar';
import { SavedList } from '../components/saved_list';
import './saved_page.css';

/** The saved contents, newest saved first; a row opens the saved cards at that one. */
export function SavedPage() {
  return (
    <div className="surface-page saved-page">
      <div className="surface-page-safe saved-safe">
        <TarviAppBar title="SAVED" />
        <main className="saved-body">
          <SavedList />
        </main>
      </div>
    </div>
  );
}
