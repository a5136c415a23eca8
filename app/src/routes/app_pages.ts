import { createElement, Fragment, lazy, useEffect, useState, type ComponentType } from 'react';
import { navigation, type RouteTable } from '../platform/navigation';
import { SplashPage } from '../pages/splash_page';
import { ErrorPage } from '../pages/error_page';
import { preloadMarkdown } from '../components/content/markdown';
import { RouteNames } from '../constants/route_names';

// The start pages come with the first bundle; the others load while the splash page shows.
// A page whose module has already arrived is drawn at once: React's lazy would still suspend on
// its first use, and React holds back a boundary that suspended for a moment before revealing it.
function lazyPage<T>(load: () => Promise<T>, pick: (module: T) => ComponentType) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    if (!loading) {
      const attempt = load().then((m) => (loaded = pick(m)));
      // A failed early load is tried again when the page is shown.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  };
  const Pending = lazy(() => preload().then((component) => ({ default: component })));
  function Page() {
    // Chosen once, so that a page drawn while loading is not replaced when the module arrives.
    const [component] = useState(() => loaded ?? Pending);
    return createElement(component);
  }
  return { Page, preload };
}

const home = lazyPage(
  () => import('../pages/home_page'),
  (m) => m.HomePage,
);
const contents = lazyPage(
  () => import('../pages/contents_page'),
  (m) => m.ContentsPage,
);
const questionnaires = lazyPage(
  () => import('../pages/questionnaires_page'),
  (m) => m.QuestionnairesPage,
);
const contact = lazyPage(
  () => import('../pages/contact_page'),
  (m) => m.ContactPage,
);
const saved = lazyPage(
  () => import('../pages/saved_page'),
  (m) => m.SavedPage,
);
const savedFeed = lazyPage(
  () => import('../pages/saved_feed_page'),
  (m) => m.SavedFeedPage,
);
const settingsPage = lazyPage(
  () => import('../pages/settings_page'),
  (m) => m.SettingsPage,
);
const search = lazyPage(
  () => import('../pages/search_page'),
  (m) => m.SearchPage,
);
const searchFeed = lazyPage(
  () => import('../pages/search_feed_page'),
  (m) => m.SearchFeedPage,
);
const review = lazyPage(
  () => import('../pages/review_page'),
  (m) => m.ReviewPage,
);
const questionnaireRetry = lazyPage(
  () => import('../pages/questionnaire_retry_page'),
  (m) => m.QuestionnaireRetryPage,
);

/**
 * Starts loading what the first card needs (the contents page and the Markdown renderer), so
 * that it is ready when the start-up flow navigates instead of being fetched then. The home page
 * under it loads once that card has been drawn.
 */
export function preloadStartPages(): void {
  void contents.preload().catch(() => undefined);
  void preloadMarkdown().catch(() => undefined);
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `callback` once the browser has painted and is idle (at the latest after `timeout` ms). */
function whenIdle(callback: () => void, timeout: number): () => void {
  const w = (typeof window === 'undefined' ? undefined : window) as IdleWindow | undefined;
  if (w?.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(callback, { timeout });
    return () => w.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

// Pages on top tell the pages under them that they have been drawn.
const drawnListeners = new Set<() => void>();

/** Placed after a page inside its Suspense boundary: it mounts once the page itself has. */
function PageDrawn() {
  useEffect(() => {
    for (const listener of [...drawnListeners]) listener();
  }, []);
  return null;
}

const withDrawnSignal = (page: ComponentType) => () =>
  createElement(Fragment, null, createElement(page), createElement(PageDrawn));

// Should the page on top never be drawn, the page under it is drawn anyway after this long.
const UNDER_PAGE_LIMIT_MS = 3000;

/**
 * A page that comes up under another one (the home page under the first contents card at
 * start-up) is drawn once the page on top has been drawn and the browser is idle, or at once
 * when it becomes the top. Its set-up (carousel measuring, animations) would otherwise hold
 * back the first card.
 */
function DrawnAfterTop({ route, page }: { route: string; page: ComponentType }) {
  const [drawn, setDrawn] = useState(() => navigation.current === route);
  useEffect(() => {
    if (drawn) return;
    const draw = () => setDrawn(true);
    if (navigation.current === route) {
      draw();
      return;
    }
    let cancelIdle: (() => void) | undefined;
    const onTopDrawn = () => {
      cancelIdle ??= whenIdle(draw, 1000);
    };
    drawnListeners.add(onTopDrawn);
    const limit = setTimeout(draw, UNDER_PAGE_LIMIT_MS);
    const unsubscribe = navigation.subscribe(() => {
      if (navigation.current === route) draw();
    });
    return () => {
      drawnListeners.delete(onTopDrawn);
      clearTimeout(limit);
      cancelIdle?.();
      unsubscribe();
    };
  }, [drawn, route]);
  return drawn ? createElement(page) : null;
}

export { RouteNames, type RouteName } from '../constants/route_names';

/** The route table: the only module that imports the pages. */
export class AppPages {
  static readonly home = RouteNames.home;
  static readonly splash = RouteNames.splash;
  static readonly contents = RouteNames.contents;
  static readonly questionnaires = RouteNames.questionnaires;
  static readonly error = RouteNames.error;
  static readonly contact = RouteNames.contact;
  static readonly saved = RouteNames.saved;
  static readonly savedFeed = RouteNames.savedFeed;
  static readonly questionnaireRetry = RouteNames.questionnaireRetry;
  static readonly settings = RouteNames.settings;
  static readonly search = RouteNames.search;
  static readonly searchFeed = RouteNames.searchFeed;
  static readonly review = RouteNames.review;

  /** Route name and a builder that returns a new page. */
  static readonly routes: RouteTable = [
    {
      name: AppPages.home,
      page: () => createElement(DrawnAfterTop, { route: AppPages.home, page: home.Page }),
      // Readers come back home from every feed: its first frame back is then a paint only.
      keepLayout: true,
    },
    { name: AppPages.splash, page: withDrawnSignal(SplashPage) },
    { name: AppPages.contents, page: withDrawnSignal(contents.Page) },
    { name: AppPages.questionnaires, page: withDrawnSignal(questionnaires.Page) },
    { name: AppPages.error, page: withDrawnSignal(ErrorPage) },
    { name: AppPages.contact, page: withDrawnSignal(contact.Page) },
    { name: AppPages.saved, page: withDrawnSignal(saved.Page) },
    { name: AppPages.savedFeed, page: withDrawnSignal(savedFeed.Page) },
    { name: AppPages.questionnaireRetry, page: withDrawnSignal(questionnaireRetry.Page) },
    { name: AppPages.settings, page: withDrawnSignal(settingsPage.Page) },
    { name: AppPages.search, page: withDrawnSignal(search.Page) },
    { name: AppPages.searchFeed, page: withDrawnSignal(searchFeed.Page) },
    { name: AppPages.review, page: withDrawnSignal(review.Page) },
  ];
}
