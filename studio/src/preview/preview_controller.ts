import { AppController } from '@tarvi/app/studio';
import { previewStores, type PreviewData } from './preview_stores';

export type { PreviewData } from './preview_stores';

/**
 * The app's controller as the previews need it: its shared state is the studio's records, and
 * its stores are the static ones of `preview_stores.ts`, so that whatever a card or a page does
 * in a preview reaches a store that does nothing. It is never registered, so never started.
 */
export class PreviewController extends AppController {
  constructor(data: PreviewData) {
    super(previewStores(data));
  }
}
