/*
 * Checks which interstitial ad unit id comes back for each platform name, and that a platform
 * without one raises UnsupportedError. The tests write the name into one shared object, which the
 * mocked device module reads each time the getter runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../constants/settings';

/**
 * Hoisted because vi.mock is moved above the imports, so an ordinary constant would not exist yet
 * there.
 */
const platform = vi.hoisted(() => ({ name: 'web' as string }));
vi.mock('../platform/device', () => ({ platformName: () => platform.name }));

const { AdsService, UnsupportedError } = await import('./ads_service');

describe('AdsService.interstitialAdUnitId', () => {
  it.each([
    ['android', settings.androidInterstitialAdUnitId],
    ['ios', settings.iosInterstitialAdUnitId],
  ])('on %s is that platform’s unit', (name, unit) => {
    platform.name = name;
    expect(AdsService.interstitialAdUnitId).toBe(unit);
  });

  it('fails with "Unsupported platform" anywhere else', () => {
    platform.name = 'web';
    expect(() => AdsService.interstitialAdUnitId).toThrow(UnsupportedError);
    expect(() => AdsService.interstitialAdUnitId).toThrow(/^Unsupported platform$/);
  });
});
