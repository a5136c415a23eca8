import type { NetworkPlatform } from './types';
import { WebNetwork } from './web';

export type { NetworkPlatform } from './types';

/** One form: the web view reports the network in the shells and the browser alike. */
export const network: NetworkPlatform = new WebNetwork();
