// The app's licence registry: entries are collected lazily, when a licences screen first reads them.

export interface LicenseEntry {
  packages: string[];
  paragraphs: string[];
}

type Collector = () => AsyncIterable<LicenseEntry>;

const collectors: Collector[] = [];

export const LicenseRegistry = {
  addLicense(collector: Collector): void {
    collectors.push(collector);
  },

  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const collect of collectors) yield* collect();
  },

  /** Test helper. */
  reset(): void {
    collectors.length = 0;
  },
};

/** Reads a text asset shipped with the app (under public/). */
export async function loadTextAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI).toString());
  if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
  return response.text();
}
