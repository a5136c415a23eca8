import type { AppLinksPlatform } from './types';
import { contentIdOf, contentPath } from './address';
import { replaceAddress } from '../navigation/web';

/** The browser: the page's own address, and the address bar. */
export class WebAppLinks implements AppLinksPlatform {
  async launchContentId(): Promise<string | undefined> {
    return typeof location === 'undefined' ? undefined : contentIdOf(location.pathname);
  }

  subscribe(): () => void {
    // A link opens a new page in the browser, which starts with it.
    return () => undefined;
  }

  showContent(contentId: string): void {
    replaceAddress(contentPath(contentId));
  }
}
