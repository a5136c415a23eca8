import { createContext } from 'react';

/** What the feed can ask of a card's read-aloud button. */
export interface ReadAloudCard {
  /** Starts reading the card, as a press of its button would. */
  read(): void;
  /** Ends the card's reading, as a press of its button would. */
  stop(): void;
}

/** What the feed tells the reading: the setting, the items that ask for an ad, the paging. */
export interface ContinueReadingFeed {
  /** Whether the reader turned on "continue reading". */
  enabled(): boolean;
  /** Whether the item on a page asks for a full-screen advertisement. */
  asksForAd(page: number): boolean;
  pageTo(page: number): void;
}

/**
 * Reading aloud from card to card in one feed: a card read to its end pages the feed to the next
 * card and reads it, as long as the reader wants it. It stops at the feed's end (no next card
 * with words to read), before an item that asks for an ad, when the reader presses stop, and
 * when the reader swipes away from the card being read.
 */
export class ContinueReading {
  private readonly cards = new Map<number, ReadAloudCard>();
  /** The page whose reading may go on, while reading goes from card to card. */
  private reading: number | undefined;

  constructor(private readonly feed: ContinueReadingFeed) {}

  /** A card that can be read aloud, drawn on `page`; returns its removal. */
  register(page: number, card: ReadAloudCard): () => void {
    this.cards.set(page, card);
    return () => {
      if (this.cards.get(page) === card) this.cards.delete(page);
    };
  }

  /** A card's reading began, by its button or by the reading going on to it. */
  started(page: number): void {
    this.reading = this.feed.enabled() ? page : undefined;
  }

  /** The reader stopped a card's reading with its button. */
  stopped(page: number): void {
    if (this.reading === page) this.reading = undefined;
  }

  /** A card's reading came to its end by itself; true when the reading went on to the next. */
  ended(page: number): boolean {
    if (this.reading !== page) return false;
    this.reading = undefined;
    const next = page + 1;
    const card = this.cards.get(next);
    if (!this.feed.enabled() || !card || this.feed.asksForAd(next)) return false;
    this.feed.pageTo(next);
    card.read();
    return true;
  }

  /** Another page came to fill the view: a swipe away from the card being read ends it. */
  pageChanged(page: number): void {
    const reading = this.reading;
    if (reading === undefined || reading === page) return;
    this.reading = undefined;
    this.cards.get(reading)?.stop();
  }

  /** Whether a card other than the one on `page` is being read on from card to card. */
  readsOther(page: number): boolean {
    return this.reading !== undefined && this.reading !== page;
  }
}

/** The reading of the feed a card is drawn in; none outside a feed. */
export const ContinueReadingContext = createContext<ContinueReading | undefined>(undefined);
