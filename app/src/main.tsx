import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './theme.css';
import { configure } from 'mobx';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { startTarviApp, TarviApp } from './tarvi_app';
import { Level, Logger, printingListener } from './platform/log';
import { LicenseRegistry, loadTextAsset } from './platform/licenses';
import { ads } from './platform/ads';
import { appShell } from './platform/app_shell';
import { followReaderLook, readerSettings } from './platform/preferences';

// The app's first drawing waits at most this long for the server's card to be drawn.
const EMBEDDED_CARD_PAINT_LIMIT_MS = 1500;

/**
 * Resolves once the card the server drew into the page (if any) has been painted with its fonts
 * and pictures, so that React's first drawing does not hold that paint back.
 */
export function embeddedCardPainted(doc: Document = document): Promise<void> {
  const card = doc.getElementById('first-card');
  if (!card) return Promise.resolve();
  const pictures = [...card.querySelectorAll('img')].map((img) =>
    img.complete ? undefined : img.decode().catch(() => undefined),
  );
  const ready = Promise.all([doc.fonts?.ready, ...pictures]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, EMBEDDED_CARD_PAINT_LIMIT_MS));
  return Promise.race([ready, limit]);
}

export function main(): void {
  // The controller's own methods change its state; stores outside it (a page's flags, say) may be
  // written directly, as the one event loop orders it.
  configure({ enforceActions: 'never' });
  // The font licence is read only when a licences screen asks for it.
  LicenseRegistry.addLicense(async function* () {
    const text = await loadTextAsset('assets/fonts/LICENSE.txt');
    yield { packages: ['google_fonts'], paragraphs: text.split(/\r?\n/) };
  });
  // Fonts are bundled (@fontsource); nothing fetches them at run time.
  Logger.level = Level.ALL;
  Logger.onRecord(printingListener());
  // The reader's theme and text size, and the phone's bars in that theme, from the start.
  followReaderLook(readerSettings);
  // Advertising starts in the background; start-up never waits for it.
  void ads.initialize().catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The token and bootstrap requests go out before React's first drawing, not after it.
  startTarviApp();
  // Drawn as a transition: React yields to the browser between components, so the first drawing
  // (the contents page and home under it) is no single long task holding back a tap.
  void embeddedCardPainted().then(() => {
    const root = createRoot(container);
    startTransition(() => root.render(<TarviApp />));
  });
  // The app is kept for offline starts once the page has loaded, behind the start's own work.
  const keepShell = () => void appShell.keep();
  if (document.readyState === 'complete') keepShell();
  else window.addEventListener('load', keepShell, { once: true });
}

main();
