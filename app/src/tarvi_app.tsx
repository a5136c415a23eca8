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
    // Evaluated while the token and bootstrap requests are under way, after the splash is drawn
    // (the controller's ready hook, queued first, has sent its first request by then).
    afterNextFrame(preloadStartPages);
  }
}

let rootState: TarviAppState | undefined;

export function TarviApp() {
  // Created once per process, whatever React does with the component.
  useState(() => {
    if (!rootState) {
      rootState = new TarviAppState();
      rootState.initState();
    }
    return rootState;
  });
  return (
    <RenderFaultBoundary>
      <OverlayLayer>
        <Navigator routes={AppPages.routes} />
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
