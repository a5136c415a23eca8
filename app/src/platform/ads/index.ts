import type { AdsProvider } from './types';

export type { AdsProvider } from './types';

// Until a real provider is wired in, start-up has something to call.
const noopProvider: AdsProvider = {
  async initialize() {},
};

export const ads: AdsProvider = noopProvider;
