import type { KeyValueStore } from '../../platform/preferences';

/**
 * A bounded list kept under its own key of a device store, written often (a swipe, a card read):
 * writes are folded, so while one is on its way the changes made meanwhile go out together in
 * the next. A store that cannot be read holds an empty list; a failed write keeps the list in
 * memory for this run of the app.
 */
export class FoldedListStore<T> {
  private loaded?: Promise<T[]>;
  private held: T[] = [];
  private writing?: Promise<void>;
  private dirty = false;

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    private readonly key: string,
    private readonly decode: (text: string | null, limit: number) => T[],
    private readonly encode: (items: readonly T[]) => string,
    readonly limit: number,
  ) {}

  /** Every item, oldest first. */
  all(): Promise<T[]> {
    this.loaded ??= this.store()
      .then((store) => store.get(this.key))
      .then(
        (text) => this.decode(text, this.limit),
        () => [],
      )
      .then((items) => (this.held = items));
    return this.loaded.then(() => [...this.held]);
  }

  /** Changes the list; resolves once it has reached the device (or failed to). */
  protected async change(next: (items: T[], limit: number) => T[]): Promise<void> {
    await this.all();
    this.held = next(this.held, this.limit);
    this.dirty = true;
    await this.flush();
  }

  private flush(): Promise<void> {
    this.writing ??= (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await (await this.store()).set(this.key, this.encode(this.held));
        } catch {
          // Kept in memory for this run of the app.
        }
      }
      this.writing = undefined;
    })();
    return this.writing;
  }
}
