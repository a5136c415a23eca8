/**
 * Links to a content (`/content/{id}` on the server's public origin): the address the app was
 * opened at, those it is opened at while it runs (Android App Links, iOS Universal Links), and,
 * in the browser, the address bar following the card being read.
 */
export interface AppLinksPlatform {
  /** The id of the content the app was opened at, if it was opened at one. */
  launchContentId(): Promise<string | undefined>;
  /** Calls `listener` with the id of each content link the app is opened at while it runs. */
  subscribe(listener: (contentId: string) => void): () => void;
  /** Shows the content's address where the platform has an address bar; nothing elsewhere. */
  showContent(contentId: string): void;
}
