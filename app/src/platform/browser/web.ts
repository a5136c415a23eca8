import { checkedWebAddress, type BrowserPlatform } from './types';

/** In a browser the "in-app browser" is a new tab, cut off from this page. */
export class WebBrowser implements BrowserPlatform {
  async open(url: string): Promise<void> {
    window.open(checkedWebAddress(url), '_blank', 'noopener,noreferrer');
  }
}
