/** What the app hands to the platform's share sheet. */
export interface ShareOptions {
  /** The subject line (mail subject, the sheet's title where the target shows one). */
  subject?: string;
  /**
   * An address that goes with a picture (a card's own), for the targets that take a text beside
   * the file; the others get the picture alone.
   */
  url?: string;
  /** What the picture shows (a card's title): a picture saved to the device is named by it. */
  title?: string;
}

export interface SharePlatform {
  /**
   * Offers one PNG picture held in memory. The sheet writes it to a temporary file with a
   * unique random name first where the platform needs a file. Resolves once the sheet has been
   * offered and closed (or the picture saved where no sheet exists); a user who dismisses the
   * sheet is not an error.
   */
  shareFile(pngBytes: Uint8Array, options?: ShareOptions): Promise<void>;
  /** Offers a text (for example an address) with a subject. */
  shareText(text: string, options?: ShareOptions): Promise<void>;
}
