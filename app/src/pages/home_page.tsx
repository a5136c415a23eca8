import { memo, useCallback, useState, type ReactElement } from 'react';
import { comparer, computed, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { AppService } from '../service/app_service';
import { colourCss } from '../models/colour';
import type { Content } from '../models/content';
import type { Tile } from '../models/tile';
import { Feed } from '../components/feed';
import { HomeCarousel, isHomeCovered } from '../components/home_carousel';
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

/** The carousel's pages: the feed and a key per card. */
interface FeedView {
  feeds: Content[];
  keys: string[];
}

/** Keys that stay with their content when others are added before it: id and occurrence. */
function feedKeys(feeds: readonly Content[]): string[] {
  const seen = new Map<string, number>();
  return feeds.map((content) => {
    const id = content.id ?? '';
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    return `${id}#${occurrence}`;
  });
}

class HomePageState {
  /** The controller's own list, sorted once. */
  readonly tiles: Tile[];
  readonly welcome: string;
  readonly welcomeColour: string;
  readonly header: ReactElement;
  /** The feed the view was last worked out for. */
  private viewOf?: Content[];
  private view: FeedView = { feeds: [], keys: [] };
  /** What the carousel was last given. */
  private drawn?: FeedView;
  /** Each card's colours, by its key: a card keeps them while it moves in and out of reach. */
  private colours = new Map<string, number>();

  constructor(readonly controller: AppController) {
    makeObservable<HomePageState, 'feeds'>(this, {
      feeds: computed({ equals: comparer.shallow }),
    });
    this.tiles = sortTilesByViewOrder(this.controller.dataController.tiles);
    const config = this.controller.appConfig;
    this.welcome = config.msg1 ?? AppService.getWelcomeMessage();
    this.welcomeColour =
      config.msg1ColorHex === undefined || config.msg1ColorHex === null
        ? '#000000'
        : colourCss(config.msg1ColorHex, 0xff000000);
    this.header = HomePageUtil.getHomePageHeaderImage(config);
  }

  /**
   * The feed cards of the contents: walked again only after the list has changed, while someone
   * reads it; the same cards in the same order keep the earlier list.
   */
  private get feeds(): Content[] {
    return FeedWidgetUtil.getFeeds(
      this.controller.contents,
      this.controller.dataController.contentTypes,
    );
  }

  /** The feed and its keys; a card keeps its key and colours while others come and go. */
  feedView(): FeedView {
    const feeds = this.feeds;
    if (feeds === this.viewOf) return this.view;
    this.viewOf = feeds;
    const same =
      feeds.length === this.view.feeds.length && feeds.every((c, i) => c === this.view.feeds[i]);
    if (same) return this.view;
    const keys = feedKeys(feeds);
    const colours = new Map<string, number>();
    for (const key of keys) {
      const colour = this.colours.get(key);
      if (colour !== undefined) colours.set(key, colour);
    }
    this.colours = colours;
    this.view = { feeds, keys };
    return this.view;
  }

  /**
   * What the carousel shows: the feed while home is seen; under another page, what it showed
   * last (the feed, no longer read, stops following the list).
   */
  shownFeed(): FeedView {
    // The page stack is read first, every time: once home is covered nothing reads the feed.
    const covered = isHomeCovered();
    if (this.drawn === undefined || !covered) this.drawn = this.feedView();
    return this.drawn;
  }

  /** The colour set of the card with `key`, drawn when the card is first drawn. */
  colourOf(key: string): number {
    let colour = this.colours.get(key);
    if (colour === undefined) {
      colour = Feed.drawColourIndex();
      this.colours.set(key, colour);
    }
    return colour;
  }
}

/** Greeting, recent contents and the category tiles, with the bottom navigation bar. */
export function HomePage() {
  const controller = useAppController();
  const [state] = useState(() => new HomePageState(controller));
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

/** Follows the loading flag; the carousel follows the contents on its own. */
const HomeBody = observer(function HomeBody({ state }: { state: HomePageState }) {
  const loading = state.controller.isLoading();
  return (
    <main className="home-body" aria-busy={loading}>
      <HomeFeed state={state} />
      <HomeGrid state={state} />
      {loading ? (
        <div className="home-loading" data-testid="home-loading">
          <CubeGridSpinner size={30} durationMs={1200} color="grey" />
        </div>
      ) : null}
    </main>
  );
});

/**
 * The carousel follows the contents list while home is seen. Under another page it keeps what
 * it shows: nobody sees it, and a long list is not walked with every page added to it.
 */
const HomeFeed = observer(function HomeFeed({ state }: { state: HomePageState }) {
  const { feeds, keys } = state.shownFeed();
  const renderItem = useCallback(
    (content: Content, index: number) => (
      <Feed content={content} colourIndex={state.colourOf(keys[index])} />
    ),
    [state, keys],
  );
  return <HomeCarousel items={feeds} keys={keys} renderItem={renderItem} />;
});

/** The tiles, sorted once: they do not follow the controller. */
const HomeGrid = memo(function HomeGrid({ state }: { state: HomePageState }) {
  const { tiles } = state;
  const tileTypes = state.controller.dataController.tileTypes;
  return (
    <div className="home-grid">
      <StaggeredGrid
        label="Categories"
        items={tiles.map((tile, index) => ({
          key: `${tile.id ?? ''}#${index}`,
          height: tileHeight(tile),
          element: TileWidgetUtil.getTileWidget(tile, tileTypes),
        }))}
      />
    </div>
  );
});
