import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { findAppController, type AppController } from '../controller/app_controller';
import { AppService } from '../service/app_service';
import { colourCss } from '../models/colour';
import type { Tile } from '../models/tile';
import { Feed } from '../components/feed';
import { HomeCarousel } from '../components/home_carousel';
import { StaggeredGrid } from '../components/staggered_grid';
import { BottomNavigation } from '../components/bottom_navigation';
import { CubeGridSpinner } from '../components/spinners';
import { tileHeight } from '../components/tile/tile_card';
import { FeedWidgetUtil } from '../util/feed_widget_util';
import { HomePageUtil } from '../util/home_page_util';
import { TileWidgetUtil } from '../util/tile_widget_util';
import './home_page.css';

/**
 * Sorts tiles in place by `viewOrder`, ascending; tiles without one go after the others. Equal
 * places keep their order.
 */
export function sortTilesByViewOrder(tiles: Tile[]): Tile[] {
  const sorted = [...tiles].sort((a, b) => {
    const x = a.viewOrder;
    const y = b.viewOrder;
    if (x === undefined || x === null) return y === undefined || y === null ? 0 : 1;
    if (y === undefined || y === null) return -1;
    return x - y;
  });
  // Written back into the same list (it may be an observable one, whose sort() copies).
  tiles.splice(0, tiles.length, ...sorted);
  return tiles;
}

class HomePageState {
  readonly controller: AppController = findAppController();
  /** The controller's own list, sorted once. */
  readonly tiles: Tile[];
  readonly welcome: string;
  readonly welcomeColour: string;
  readonly header: ReactElement;

  constructor() {
    this.tiles = sortTilesByViewOrder(this.controller.dataController.tiles);
    const config = this.controller.appConfig;
    this.welcome = config.msg1 ?? AppService.getWelcomeMessage();
    this.welcomeColour =
      config.msg1ColorHex === undefined || config.msg1ColorHex === null
        ? '#000000'
        : colourCss(config.msg1ColorHex, 0xff000000);
    this.header = HomePageUtil.getHomePageHeaderImage(config);
  }
}

/** Greeting, recent contents and the category tiles, with the bottom navigation bar. */
export function HomePage() {
  const [state] = useState(() => new HomePageState());
  const { controller } = state;
  return (
    <div className="home-page">
      <header className="home-top">
        <h1 className="home-welcome fixed-text-scale" style={{ color: state.welcomeColour }}>
          {state.welcome}
        </h1>
        <div className="home-header">{state.header}</div>
      </header>
      <HomeBody state={state} />
      <BottomNavigation onTap={(index) => void controller.bottomBarNavigation(index)} />
    </div>
  );
}

/** Follows the controller's contents and loading flag. */
const HomeBody = observer(function HomeBody({ state }: { state: HomePageState }) {
  const { controller, tiles } = state;
  const dataController = controller.dataController;
  const feeds = FeedWidgetUtil.getFeeds(controller.contents, dataController.contentTypes);
  const loading = controller.isLoading();
  return (
    <main className="home-body" aria-busy={loading}>
      <HomeCarousel
        items={feeds.map((content, index) => ({
          key: `${content.id ?? ''}#${index}`,
          element: <Feed content={content} />,
        }))}
      />
      <div className="home-grid">
        <StaggeredGrid
          label="Categories"
          items={tiles.map((tile, index) => ({
            key: `${tile.id ?? ''}#${index}`,
            height: tileHeight(tile),
            element: TileWidgetUtil.getTileWidget(tile, dataController.tileTypes),
          }))}
        />
      </div>
      {loading ? (
        <div className="home-loading" data-testid="home-loading">
          <CubeGridSpinner size={30} durationMs={1200} color="grey" />
        </div>
      ) : null}
    </main>
  );
});
