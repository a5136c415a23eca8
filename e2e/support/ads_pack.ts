import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, tmpRoot } from './paths';

/**
 * The contents that ask for an interstitial in the suite's ad journeys: the sixth card of the
 * Space and the Words feeds (the 27th and 40th of the general feed). The demo pack itself asks
 * for none that early, so these journeys run on a copy of it with the flags set.
 */
export const AD_CONTENT_IDS = ['c-003', 'c-043'];

/** Writes the demo pack with `AD_CONTENT_IDS` asking for an ad, and returns its path. */
export function writeAdsPack(): string {
  const pack = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8')) as {
    contents: Array<{ id: string; ads?: { enableGoogleAdMob: boolean } }>;
  };
  for (const content of pack.contents) {
    if (AD_CONTENT_IDS.includes(content.id)) content.ads = { enableGoogleAdMob: true };
  }
  mkdirSync(tmpRoot, { recursive: true });
  const path = join(tmpRoot, `ads-pack-${process.pid}-${Date.now()}.json`);
  writeFileSync(path, JSON.stringify(pack));
  return path;
}
