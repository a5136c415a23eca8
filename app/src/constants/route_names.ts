/**
 * The names of the app's pages on the navigation stack. A leaf: anything may import it, so a
 * card or a service can name a page without pulling in the route table and the pages.
 */
export const RouteNames = {
  home: '/home',
  splash: '/splash',
  contents: '/contents',
  questionnaires: '/questionnaires',
  error: '/error',
  contact: '/contact',
  saved: '/saved',
  savedFeed: '/saved/cards',
  questionnaireRetry: '/questionnaires/retry',
  settings: '/settings',
  search: '/search',
  searchFeed: '/search/cards',
  review: '/review',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
