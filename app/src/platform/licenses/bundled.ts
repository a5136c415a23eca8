import type { LicenseCollector, LicenseEntry, LicensesPlatform } from './types';

// The app's licence registry: entries are collected lazily, when a licences screen first reads
// them; the licence texts are assets of the app bundle.
export class BundledLicenses implements LicensesPlatform {
  private readonly collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const collect of this.collectors) yield* collect();
  }

  reset(): void {
    this.collectors.length = 0;
  }

  async loadTextAsset(path: string): Promise<string> {
    const response = await fetch(new URL(path, document.baseURI).toString());
    if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
    return response.text();
  }
}
