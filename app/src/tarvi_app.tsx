import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { APP_CONTROLLER_TAG, AppController } from './controller/app_controller';
import { registry } from './platform/registry';
import { navigation } from './platform/navigation';
import { Navigator } from './platform/navigation/navigator';
import { OverlayLayer } from './platform/overlay';
import { AppPages, preloadStartPages } from './routes/app_pages';
import { Logger } from './platform/log';
import type { PushMessaging } from './platform/push';
import { registerNotification } from './controller/push_registration';
import { showPushBanner } from './components/push_banner';
import { OfflineBanner } from './components/offline_banner';
import { afterNextFrame } from './platform/display';

/** State of the app root: creates the one controller and registers it for every page. */
class TarviAppState {
  readonly appController: AppController;
  private messagingHandle: PushMessaging | undefined;

  constructor() {
    this.appController = registry.put(AppController, new AppController(), {
      tag: APP_CONTROLLER_TAG,
      permanent: true,
    });
    if (navigation.stack.length === 0) navigation.replaceAll(AppPages.splash);
  }

  /** The push service's handle; set once, by the push registration. */
  get messaging(): PushMessaging | undefined {
    return this.messagingHandle;
  }
  set messaging(handle: PushMessaging | undefined) {
    if (this.messagingHandle) throw new Error('messaging is already set');
    this.messagingHandle = handle;
  }

  /** Push registration runs beside the start-up flow; neither waits for the other. */
  initState(): void {
    void registerNotification({ holder: this, present: showPushBanner });
    takeOverEmbeddedCard();
    // Evaluated while the token and bootstrap requests are under way, after the splash is drawn
    // (the controller's ready hook, queued first, has sent its first request by then).
    afterNextFrame(preloadStartPages);
  }
}

// Should the app's own first card never be ready, the server's copy goes this long after start-up
// has left the splash page.
const EMBEDDED_CARD_LIMIT_MS = 4000;

/** A card drawn with its picture: nothing in it is still waiting for its bytes. */
function cardReady(card: Element): boolean {
  if (card.querySelector('.picture-loading')) return false;
  return [...card.querySelectorAll('img')].every((img) => img.complete);
}

/**
 * The server draws the newest card into the page, so the reader sees it before any script has
 * run (`#first-card`, over the app). Once the app's own card for it is in the document, the copy
 * leaves the accessibility tree and takes no more touches; once that card is drawn with its
 * picture, a Save pressed on the copy is pressed on it too, and the copy goes. If start-up ends
 * anywhere else (the error page, another first card) the copy goes as soon as that is drawn.
 */
export function takeOverEmbeddedCard(doc: Document = document): void {
  const embedded = doc.getElementById('first-card');
  if (!embedded) return;
  const label = embedded.querySelector('article')?.getAttribute('aria-label');
  let frame = 0;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const remove = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(limit);
    unsubscribe();
    embedded.remove();
  };
  const check = () => {
    frame = 0;
    if (done) return;
    const current = navigation.current;
    // Still starting: the next navigation looks again.
    if (current === undefined || current === AppPages.splash) return;
    limit ??= setTimeout(remove, EMBEDDED_CARD_LIMIT_MS);
    const top = doc.querySelector('.nav-top');
    if (!top || top.getAttribute('data-route') !== current) return watch();
    if (current === AppPages.contents) {
      const live = [...top.querySelectorAll('article')].find(
        (card) => card.getAttribute('aria-label') === label,
      );
      if (live) {
        embedded.setAttribute('aria-hidden', 'true');
        embedded.inert = true;
        if (!cardReady(live)) return watch();
        const copySave = embedded.querySelector('button[aria-label="Save"]');
        const liveSave = live.querySelector<HTMLButtonElement>('button[aria-label="Save"]');
        const wanted = copySave?.getAttribute('aria-pressed');
        if (
          embedded.dataset.savePressed === 'true' &&
          liveSave?.getAttribute('aria-pressed') !== wanted
        ) {
          liveSave?.click();
        }
      } else if (!top.querySelector('article')) {
        return watch();
      }
    }
    // The app's own page is drawn under the copy by the next frame.
    done = true;
    afterNextFrame(remove);
  };
  const watch = () => {
    frame ||= requestAnimationFrame(check);
  };
  const unsubscribe = navigation.subscribe(watch);
  watch();
}

let rootState: TarviAppState | undefined;

/**
 * Creates the app's state once per process: the controller, whose start-up flow sends its first
 * request at once. Called before the first drawing, so the requests are under way while React
 * renders.
 */
export function startTarviApp(): void {
  if (!rootState) {
    rootState = new TarviAppState();
    rootState.initState();
  }
}

export function TarviApp() {
  // Created once per process, whatever React does with the component.
  useState(startTarviApp);
  return (
    <RenderFaultBoundary>
      <OverlayLayer>
        <Navigator routes={AppPages.routes} />
        <OfflineBanner />
      </OverlayLayer>
    </RenderFaultBoundary>
  );
}

/** A drawing fault sends the user to the error page instead of a white screen. */
class RenderFaultBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    Logger.named('App').severe(`Rendering failed: ${String(error)}`, error, info.componentStack);
    navigation.replaceAll(AppPages.error);
    this.setState({ failed: false });
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
