import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppControllerContext } from './app_controller_context';
import type { AppController } from './app_controller';

/**
 * A store's provider and hook. Without a provider the hook gives the store of the controller
 * that `useAppController()` would give (the registered one, or the one a test provides), so a
 * tree needs no provider per store; a preview or a test provides its own.
 */
function storeContext<S>(name: string, ofController: (controller: AppController) => S) {
  const Context = createContext<S | undefined>(undefined);
  Context.displayName = name;
  function Provider({ store, children }: { store: S; children: ReactNode }) {
    return <Context.Provider value={store}>{children}</Context.Provider>;
  }
  /** Looked up when the component is first drawn: it keeps that store for as long as it lives. */
  function useStore(): S {
    const provided = useContext(Context);
    const controller = useContext(AppControllerContext);
    const [store] = useState(() => provided ?? ofController(controller()));
    return store;
  }
  return { Provider, useStore };
}

const session = storeContext('SessionStore', (controller) => controller.stores.session);
/** Gives the components below it `store` as the session (token, bootstrap lists, configuration). */
export const SessionStoreProvider = session.Provider;
/** The session: token, bootstrap lists and configuration, the start-up's failure. */
export const useSessionStore = session.useStore;

const startUp = storeContext('StartUpStore', (controller) => controller.stores.startUp);
/** Gives the components below it `store` as the start-up flow. */
export const StartUpStoreProvider = startUp.Provider;
/** The start-up flow and the first card the splash page draws. */
export const useStartUpStore = startUp.useStore;

const feeds = storeContext('FeedStore', (controller) => controller.stores.feeds);
/** Gives the components below it `store` as the feeds. */
export const FeedStoreProvider = feeds.Provider;
/** The feeds and their paging: contents, questionnaires, loading and paging flags. */
export const useFeedStore = feeds.useStore;

const offline = storeContext('OfflineStore', (controller) => controller.stores.offline);
/** Gives the components below it `store` as the offline state. */
export const OfflineStoreProvider = offline.Provider;
/** Whether the kept feed stands in for the backend's, and the retries. */
export const useOfflineStore = offline.useStore;

const notifications = storeContext(
  'NotificationStore',
  (controller) => controller.stores.notifications,
);
/** Gives the components below it `store` as the opener of push messages and links. */
export const NotificationStoreProvider = notifications.Provider;
/** Opens the content a push message or a link names. */
export const useNotificationStore = notifications.useStore;

const saved = storeContext('SavedStore', (controller) => controller.savedContents);
/** Gives the components below it `store` as their saved contents. */
export const SavedStoreProvider = saved.Provider;
/** The saved contents: ids, records and pictures on the device. */
export const useSavedStore = saved.useStore;

const reading = storeContext('ReadingStore', (controller) => controller.reading);
/** Gives the components below it `store` as the reading memory. */
export const ReadingStoreProvider = reading.Provider;
/** The reading memory: read marks, reading places, quiz scores. */
export const useReadingStore = reading.useStore;

const search = storeContext('SearchStore', (controller) => controller.stores.search);
/** Gives the components below it `store` as the reader's search. */
export const SearchStoreProvider = search.Provider;
/** The reader's search: its text, results and the feed of them. */
export const useSearchStore = search.useStore;

const review = storeContext('ReviewStore', (controller) => controller.stores.review);
/** Gives the components below it `store` as the review schedule. */
export const ReviewStoreProvider = review.Provider;
/** The review schedule of the questions answered on this device. */
export const useReviewStore = review.useStore;
