import { BAR_COLOURS, type BarTheme, type StatusBarPlatform } from './types';

/** The browser's bars take the page's `theme-color`. */
export class WebStatusBar implements StatusBarPlatform {
  constructor(private readonly doc: Document = document) {}

  async follow(theme: BarTheme): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = theme === 'dark' ? BAR_COLOURS.dark : '#000000';
  }

  /** The browser applies its default font size to the root itself. */
  async systemTextScale(): Promise<number> {
    return 1;
  }
}
