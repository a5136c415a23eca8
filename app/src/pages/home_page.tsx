import {
  memo,
  useCallback,
  useEffect,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { isObservableArray, observable, observe, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { AppService } from '../service/app_service';
import { colourCss } from '../models/colour';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import type { Tile } from '../models/tile';
import { Feed } from '../components/feed';
import { HomeCarousel, isHomeCovered } from '../components/home_carousel';
import { StaggeredGrid } from '../components/staggered_grid';
import { BottomNavigation } from '../components/bottom_navigation';
import { CubeGridSpinner } from '../components/spinners';
import { tileHeight } from '../components/tile/tile_card';
import { FeedWidgetUtil } from '../drawing/feed_widget_util';
import { HomePageUtil } from '../drawing/home_page_util';
import { TileWidgetUtil } from '../dispatch/tile_widget_util';
import { mdiCog, mdiMagnify } from '@mdi/js';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { MdiIcon } from '../components/content/icon';
import { ReviewTile } from '../components/review_tile';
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

/**
 * The carousel's feed, kept up to date with the contents list: contents added behind the list
 * (what "Load more" does) are walked alone and their cards put in front; any other change walks
 * the list again. An observer that reads it redraws with every change of the list. The list is
 * followed only while the home page is mounted (`start`, `stop`).
 */
class HomeFeedList {
  private view: FeedView = { feeds: [], keys: [] };
  /** The contents the view covers: the list's first `walked`, with these types. */
  private walked = 0;
  private walkedTypes?: readonly ContentType[];
  private walkedList?: readonly Content[];
  private walkedEnds: [Content?, Content?] = [];
  /** Set by a change inside the walked part. */
  private stale = true;
  /** How often each id has come so far, from the oldest: the next card's key. */
  private occurrences = new Map<string, number>();
  private followed?: readonly Content[];
  private unobserve?: () => void;
  private readonly changes = observable.box(0);
  /** How often the whole list was walked. */
  walks = 0;

  constructor(private readonly controller: AppController) {}

  /** The feed and a key per card that stays with it while others are added before it. */
  current(): FeedView {
    this.changes.get();
    const list = this.controller.contents;
    const types = this.controller.dataController.contentTypes;
    if (list !== this.followed) {
      if (this.unobserve) this.follow(list);
      else this.stale = true; // not followed yet: nothing tells what changed
    }
    if (types !== this.walkedTypes || this.stale) this.walkAgain(list, types);
    else if (list.length > this.walked) this.walkOn(list, types);
    return this.view;
  }

  /** Follows the list from now on; readers redraw if it may have changed since they read it. */
  start(): void {
    const list = this.controller.contents;
    if (this.unobserve && list === this.followed) return;
    // Between the first render and the mount the list may have grown, hardly more: its ends tell.
    const walked = this.walked;
    const unchanged =
      !this.stale &&
      list === this.walkedList &&
      list.length >= walked &&
      (walked === 0 || (list[0] === this.walkedEnds[0] && list[walked - 1] === this.walkedEnds[1]));
    this.follow(list);
    if (unchanged) this.stale = false;
    else runInAction(() => this.changes.set(this.changes.get() + 1));
  }

  stop(): void {
    this.unobserve?.();
    this.unobserve = undefined;
    this.followed = undefined;
  }

  private follow(list: Content[]): void {
    this.stop();
    // What changed while nobody followed is not known.
    this.stale = true;
    if (!isObservableArray(list)) return;
    this.followed = list;
    this.unobserve = observe(list, (change) => {
      if (change.index < this.walked) this.stale = true;
      runInAction(() => this.changes.set(this.changes.get() + 1));
    });
  }

  /** The whole list again; the same cards in the same order keep the earlier view. */
  private walkAgain(list: readonly Content[], types: readonly ContentType[]): void {
    const previous = this.view;
    this.walks++;
    this.view = { feeds: [], keys: [] };
    this.walked = 0;
    this.occurrences = new Map();
    this.walkOn(list, types);
    this.stale = false;
    const { feeds } = this.view;
    if (feeds.length === previous.feeds.length && feeds.every((c, i) => c === previous.feeds[i])) {
      this.view = previous;
    }
  }

  /** The contents after the walked ones, their cards in front of the others. */
  private walkOn(list: readonly Content[], types: readonly ContentType[]): void {
    const added = FeedWidgetUtil.getFeeds(list.slice(this.walked), types);
    this.walked = list.length;
    this.walkedTypes = types;
    this.walkedList = list;
    this.walkedEnds = [list[0], list[list.length - 1]];
    if (added.length === 0) return;
    const keys: string[] = new Array<string>(added.length);
    // getFeeds gives the newest first: keys are counted from the oldest.
    for (let i = added.length - 1; i >= 0; i--) {
      const id = added[i].id ?? '';
      const occurrence = this.occurrences.get(id) ?? 0;
      this.occurrences.set(id, occurrence + 1);
      keys[i] = `${id}#${occurrence}`;
    }
    this.view = {
      feeds: added.concat(this.view.feeds),
      keys: keys.concat(this.view.keys),
    };
  }
}

class HomePageState {
  /** The controller's own list, sorted once. */
  readonly tiles: Tile[];
  readonly welcome: string;
  readonly welcomeColour: string;
  readonly header: ReactElement;
  readonly feed: HomeFeedList;
  /** What the carousel was last given. */
  private drawn?: FeedView;
  /** Each card's colours, by its key: a card keeps them while it moves in and out of reach. */
  private colours = new Map<string, number>();
  private colouredWalks = 0;

  constructor(readonly controller: AppController) {
    this.feed = new HomeFeedList(controller);
    this.tiles = sortTilesByViewOrder(this.controller.dataController.tiles);
    const config = this.controller.appConfig;
    this.welcome = config.msg1 ?? AppService.getWelcomeMessage();
    this.welcomeColour =
      config.msg1ColorHex === undefined || config.msg1ColorHex === null
        ? '#000000'
        : colourCss(config.msg1ColorHex, 0xff000000);
    this.header = HomePageUtil.getHomePageHeaderImage(config);
  }

  /** The feed and its keys; a card keeps its key and colours while others come and go. */
  feedView(): FeedView {
    const view = this.feed.current();
    // Cards leave the feed only when it is walked again: then their colours go too.
    if (this.feed.walks !== this.colouredWalks) {
      this.colouredWalks = this.feed.walks;
      const keys = new Set(view.keys);
      for (const key of this.colours.keys()) if (!keys.has(key)) this.colours.delete(key);
    }
    return view;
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
        <h1
          className="home-welcome fixed-text-scale"
          // The colour also as a variable, which the dark theme lightens.
          style={
            { color: state.welcomeColour, '--welcome-colour': state.welcomeColour } as CSSProperties
          }
        >
          {state.welcome}
        </h1>
        <div className="home-header">{state.header}</div>
        <button
          type="button"
          className="home-settings home-search"
          aria-label="Search"
          onClick={() => navigation.push(RouteNames.search)}
        >
          <MdiIcon path={mdiMagnify} size={22} />
        </button>
        <button
          type="button"
          className="home-settings"
          aria-label="Settings"
          onClick={() => navigation.push(RouteNames.settings)}
        >
          <MdiIcon path={mdiCog} size={22} />
        </button>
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
      <ReviewTile route={RouteNames.home} />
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
  useEffect(() => {
    state.feed.start();
    return () => state.feed.stop();
  }, [state]);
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
