import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './theme.css';
import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { TarviApp } from './tarvi_app';
import { Level, Logger, printingListener } from './platform/log';
import { LicenseRegistry, loadTextAsset } from './platform/licenses';
import { ads } from './platform/ads';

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
  // Advertising starts in the background; start-up never waits for it.
  void ads.initialize().catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<TarviApp />);
}

main();
