export interface LicenseEntry {
  packages: string[];
  paragraphs: string[];
}

export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** The licences of what the app ships, for a licences screen. */
export interface LicensesPlatform {
  /** Adds a source of entries; it is read only when the entries are first asked for. */
  addLicense(collector: LicenseCollector): void;
  licenses(): AsyncGenerator<LicenseEntry>;
  /** Test helper. */
  reset(): void;
  /** Reads a text asset shipped with the app (under public/). */
  loadTextAsset(path: string): Promise<string>;
}
