import { isObservableArray, observable, observe, runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import type { AppController } from '../controller/app_controller';
import type { Ads } from '../models/ads';
import { Logger } from '../platform/log';
import { InterstitialAdSlot } from './interstitial_ad_slot';
import { barVisibilityForPosition } from './feed_page';
import type { PageChangeCause } from './vertical_pager';

/**
 * What the two feed pages' states share: the controller, their own ad slot, the page keys of
 * their list, the action-bar visibility that follows the pager, and the ad shown when an item
 * asks for one.
 */
export abstract class FeedPageState {
  readonly log: Logger;
  readonly adSlot: InterstitialAdSlot;
  readonly pageKeys: PageKeys;

  constructor(
    loggerName: string,
    readonly appController: AppController,
    items: () => readonly object[],
  ) {
    this.log = Logger.named(loggerName);
    this.adSlot = new InterstitialAdSlot(this.log);
    this.pageKeys = new PageKeys(items);
  }

  /** Starts loading the first advertisement as the page state is created. */
  initState(): void {
    this.adSlot._createInterstitialAd();
    this.pageKeys.start();
  }

  /** A loaded advertisement that was never shown is disposed of with the page. */
  dispose(): void {
    this.adSlot.dispose();
    this.pageKeys.stop();
  }

  /** Bars show while the pager rests on a page and vanish while it moves. */
  _scrollListener(position: number): void {
    const visibility = barVisibilityForPosition(position);
    if (visibility !== undefined) this.appController.setBottomBarVisibility(visibility);
  }

  /**
   * An ad comes between items the reader pages through, by a swipe or a key; a jump (back to the
   * top, the Home key, a button) that lands on an item asking for one shows none.
   */
  protected showAdIfAsked(item: { ads?: Ads } | undefined, cause: PageChangeCause): void {
    if (cause !== 'turn') return;
    if (item?.ads?.enableGoogleAdMob === true) this.adSlot._showInterstitialAd();
  }
}

/** The swipe hint shows on the first two cards, unless a card is the last one. */
export function showSwipeHintAt(index: number, count: number): boolean {
  return (index === 0 || index === 1) && index !== count - 1;
}

/** A key per record, given when it first enters a feed: it keeps it in every feed after. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
let nextCopyKey = 1;

/**
 * The page keys of an observable list, kept up to date splice by splice, so a render after a
 * change costs what the change added, not the list's length. A record keeps its key while it
 * stays in the list, is moved in it, or comes back when the list starts over (its card keeps its
 * state); the same record twice gets a second key of its own.
 */
export class PageKeys {
  private keys: string[] = [];
  private readonly used = new Set<string>();
  /** The list being followed, while it is. */
  private followed?: readonly object[];
  private unobserve?: () => void;
  /** Moves on with every change of the list, so that a reader redraws with it. */
  private readonly changes = observable.box(0);

  constructor(private readonly list: () => readonly object[]) {}

  /** The key of each page in list order; an observer that reads it follows the list. */
  current(): readonly string[] {
    this.changes.get();
    const list = this.list();
    if (list !== this.followed) {
      // Followed once the page is mounted (a render may be thrown away); the list itself can
      // be swapped for another while it is.
      if (this.unobserve) this.follow(list);
      else this.rebuild(list);
    }
    return this.keys;
  }

  /** Follows the list from now on; readers redraw if it changed since they last read it. */
  start(): void {
    const list = this.list();
    if (this.unobserve && list === this.followed) return;
    const before = this.keys;
    this.follow(list);
    if (before.length !== this.keys.length || before.some((key, i) => key !== this.keys[i])) {
      runInAction(() => this.changes.set(this.changes.get() + 1));
    }
  }

  stop(): void {
    this.unobserve?.();
    this.unobserve = undefined;
    this.followed = undefined;
  }

  /** The key a record takes as it enters the list. */
  keyFor(record: object): string {
    let key = recordKeys.get(record);
    if (key === undefined) {
      key = nextRecordKey++;
      recordKeys.set(record, key);
    }
    let text = String(key);
    if (this.used.has(text)) text = `${key}@${nextCopyKey++}`;
    this.used.add(text);
    return text;
  }

  private follow(list: readonly object[]): void {
    this.stop();
    this.rebuild(list);
    // A plain array has no splices to follow: it is worked out afresh on every read.
    if (!isObservableArray(list)) return;
    this.followed = list;
    this.unobserve = observe(list, (change) => {
      if (change.type === 'splice') {
        this.splice(change.index, change.removed, change.added);
      } else {
        this.splice(change.index, [change.oldValue], [change.newValue]);
      }
      runInAction(() => this.changes.set(this.changes.get() + 1));
    });
  }

  private rebuild(list: readonly object[]): void {
    this.used.clear();
    this.keys = list.map((record) => this.keyFor(record));
  }

  private splice(index: number, removed: readonly object[], added: readonly object[]): void {
    const removedKeys = this.keys.splice(index, removed.length);
    for (const key of removedKeys) this.used.delete(key);
    // A record taken out and put back by the same change takes back its own key.
    const back = new Map<object, string>();
    removed.forEach((record, i) => back.set(record, removedKeys[i]));
    const keys = added.map((record) => {
      const key = back.get(record);
      if (key === undefined || this.used.has(key)) return this.keyFor(record);
      this.used.add(key);
      return key;
    });
    if (index === this.keys.length) for (const key of keys) this.keys.push(key);
    else this.keys.splice(index, 0, ...keys);
  }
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
