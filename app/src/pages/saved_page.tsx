import { TarviAppBar } from '../components/app_bar';
import { SavedList } from '../components/saved_list';
import './saved_page.css';

/** The saved contents, newest saved first; a row opens the saved cards at that one. */
export function SavedPage() {
  return (
    <div className="saved-page">
      <div className="saved-safe">
        <TarviAppBar title="SAVED" />
        <main className="saved-body">
          <SavedList />
        </main>
      </div>
    </div>
  );
}
