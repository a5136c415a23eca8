import { observable, onBecomeObserved, onBecomeUnobserved, reaction, runInAction } from 'mobx';
import type { AppStatePlatform } from './types';
import { DocumentVisibility } from './document_visibility';

/**
 * In the native shells the app is in front while the system says it is active (`@capacitor/app`'s
 * state change) and the web view's document is shown. The plugin's listener is attached only
 * while something observes the state.
 */
export class CapacitorAppState implements AppStatePlatform {
  private readonly document = new DocumentVisibility();
  private readonly foreground = observable.box(true, { name: 'app foreground' });
  private detach: (() => void) | undefined;

  constructor() {
    onBecomeObserved(this.foreground, () => this.attach());
    onBecomeUnobserved(this.foreground, () => {
      this.detach?.();
      this.detach = undefined;
    });
  }

  get active(): boolean {
    // Both are read every time, so both stay observed while the state is.
    const foreground = this.foreground.get();
    return this.document.shown && foreground;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    return reaction(() => this.active, listener);
  }

  private attach(): void {
    let detached = false;
    let remove: (() => void) | undefined;
    this.detach = () => {
      detached = true;
      remove?.();
    };
    const set = (isActive: boolean) => runInAction(() => this.foreground.set(isActive));
    void import('@capacitor/app').then(async ({ App }) => {
      if (detached) return;
      const handle = await App.addListener('appStateChange', ({ isActive }) => set(isActive));
      if (detached) {
        void handle.remove();
        return;
      }
      remove = () => void handle.remove();
      // A change before the listener was in place would otherwise go unseen.
      const { isActive } = await App.getState();
      if (!detached) set(isActive);
    });
  }
}
