/**
 * Pictures kept on the device, so that what the reader saved draws without the network. Each is
 * kept under a name of the caller's choosing (a content id) and drawn from a local address.
 */
export interface PictureStore {
  /**
   * Fetches the picture at `url` and keeps it under `name`, replacing what was kept there.
   * Resolves with the bytes kept, or undefined when it could not be fetched, is not a picture or
   * is larger than `maxBytes`; it never rejects.
   */
  keep(name: string, url: string, maxBytes: number): Promise<number | undefined>;
  /** An address the page can draw the kept picture from, or undefined when none is kept. */
  url(name: string): Promise<string | undefined>;
  /** Forgets the picture kept under `name`, if any. */
  remove(name: string): Promise<void>;
}
