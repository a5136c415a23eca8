import { mdiHome } from '@mdi/js';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { MdiIcon } from './content/icon';
import './app_bar.css';

/** The top bar of the feed and contact pages: home on the left, the title in the middle. */
export function TarviAppBar({ title, height = 60 }: { title: string; height?: number }) {
  return (
    <header className="tarvi-app-bar" style={{ height }}>
      <button
        type="button"
        className="tarvi-app-bar-home"
        aria-label="Home"
        onClick={() => navigation.replaceAll(RouteNames.home)}
      >
        <MdiIcon path={mdiHome} size={20} />
      </button>
      <h1 className="tarvi-app-bar-title fixed-text-scale">{title}</h1>
    </header>
  );
}
