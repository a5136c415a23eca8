import { Browser } from '@capacitor/browser';
import { checkedWebAddress, type BrowserPlatform } from './types';

/** Chrome Custom Tabs on Android, SFSafariViewController on iOS. */
export class CapacitorBrowser implements BrowserPlatform {
  async open(url: string): Promise<void> {
    await Browser.open({ url: checkedWebAddress(url) });
  }
}
