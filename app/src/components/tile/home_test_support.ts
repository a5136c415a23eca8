// Test-only helpers for the home page, its tiles and feed cards.
import { onTestFinished } from 'vitest';
import { AppController, APP_CONTROLLER_TAG } from '../../controller/app_controller';
import { DataController } from '../../controller/data_controller';
import { registry } from '../../platform/registry';
import { navigation } from '../../platform/navigation';
import { Logger } from '../../platform/log';
import { AppConfig } from '../../models/app_config';
import { Token } from '../../models/token';
import { TileType } from '../../models/tile_type';
import { ContentType } from '../../models/content_type';
import type { Tile } from '../../models/tile';

/** A controller whose start-up flow never runs: tests set its state by hand. */
export class QuietController extends AppController {
  override onReady(): void {}
}

export const testTileTypes = (): TileType[] =>
  [
    'reference_gradient_tile',
    'reference_image_tile',
    'reference_lottie_tile',
    'standard_gradient_tile',
    'standard_image_tile',
    'standard_lottie_tile',
    'questionnaire_gradient_tile',
    'questionnaire_image_tile',
    'questionnaire_lottie_tile',
  ].map((type) => new TileType({ id: `tt-${type}`, type }));

export const testContentTypes = (): ContentType[] =>
  [
    'standard_content',
    'image_content',
    'full_page_content',
    'text_puzzle_content',
    'jiggle_series',
  ].map((type) => new ContentType({ id: `ct-${type}`, type }));

/** Registers a fresh controller with a usable token, the given tiles and the home page on top. */
export function installController(
  options: { tiles?: Tile[]; appConfig?: AppConfig } = {},
): AppController {
  registry.reset();
  const controller = registry.put(AppController, new QuietController(), {
    tag: APP_CONTROLLER_TAG,
    permanent: true,
  });
  controller.token = new Token({ accessToken: 'token-1', tokenExpiry: Date.now() + 3_600_000 });
  controller.dataController = new DataController(
    options.tiles ?? [],
    testTileTypes(),
    testContentTypes(),
  );
  controller.appConfig = options.appConfig ?? new AppConfig();
  navigation.replaceAll('/home');
  return controller;
}

/** Collects "LEVEL: message" for every log record written during the current test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const stop = Logger.onRecord((record) => lines.push(`${record.level.name}: ${record.message}`));
  onTestFinished(() => void stop());
  return lines;
}

/** A promise with its settle functions, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
