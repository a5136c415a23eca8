import { useEffect, useState } from 'react';
import type { AppController } from '../controller/app_controller';
import type { Ads } from '../models/ads';
import { Logger } from '../platform/log';
import { InterstitialAdSlot } from './interstitial_ad_slot';
import { barVisibilityForPosition } from './feed_page';

/**
 * What the two feed pages' states share: the controller, their own ad slot, the action-bar
 * visibility that follows the pager, and the ad shown when an item asks for one.
 */
export abstract class FeedPageState {
  readonly log: Logger;
  readonly adSlot: InterstitialAdSlot;

  constructor(
    loggerName: string,
    readonly appController: AppController,
  ) {
    this.log = Logger.named(loggerName);
    this.adSlot = new InterstitialAdSlot(this.log);
  }

  /** Starts loading the first advertisement as the page state is created. */
  initState(): void {
    this.adSlot._createInterstitialAd();
  }

  /** A loaded advertisement that was never shown is disposed of with the page. */
  dispose(): void {
    this.adSlot.dispose();
  }

  /** Bars show while the pager rests on a page and vanish while it moves. */
  _scrollListener(position: number): void {
    const visibility = barVisibilityForPosition(position);
    if (visibility !== undefined) this.appController.setBottomBarVisibility(visibility);
  }

  protected showAdIfAsked(item: { ads?: Ads } | undefined): void {
    if (item?.ads?.enableGoogleAdMob === true) this.adSlot._showInterstitialAd();
  }
}

/** The swipe hint shows on the first two cards, unless a card is the last one. */
export function showSwipeHintAt(index: number, count: number): boolean {
  return (index === 0 || index === 1) && index !== count - 1;
}

/**
 * Stable page keys per record, so a card keeps its state when items are added before it. The same
 * record twice in the list gets a second key.
 */
const keys = new WeakMap<object, number>();
let nextKey = 1;
export function pageKeys(items: readonly object[]): string[] {
  const seen = new Set<number>();
  return items.map((item, index) => {
    let key = keys.get(item);
    if (key === undefined) {
      key = nextKey++;
      keys.set(item, key);
    }
    if (seen.has(key)) return `${key}@${index}`;
    seen.add(key);
    return String(key);
  });
}

/** The page state lives as long as the page: created once, started on mount, disposed on unmount. */
export function useFeedPageState<T extends FeedPageState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
