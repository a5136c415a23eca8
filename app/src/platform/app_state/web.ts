import { reaction } from 'mobx';
import type { AppStatePlatform } from './types';
import { DocumentVisibility } from './document_visibility';

/** In a browser the app is in front while its tab is shown. */
export class WebAppState implements AppStatePlatform {
  private readonly document = new DocumentVisibility();

  get active(): boolean {
    return this.document.shown;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    return reaction(() => this.active, listener);
  }
}
