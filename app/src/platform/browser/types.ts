export interface BrowserPlatform {
  /**
   * Opens a web page in the in-app browser with its default options. Only http and https
   * addresses open; anything else (a "javascript:" address from outside data, say) is refused.
   */
  open(url: string): Promise<void>;
}

export class UnsupportedAddressError extends Error {
  constructor(url: string) {
    super(`Not a web address: ${url}`);
    this.name = 'UnsupportedAddressError';
  }
}

/** The address when it is an http(s) address, else a refusal. */
export function checkedWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedAddressError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsupportedAddressError(url);
  }
  return parsed.href;
}
