// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep imports pointing one way (eslint.config.js), tried on one import line
// placed in a file of each folder.
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves every row. Its working directory is the repository root, two levels above
 * this folder, where the configuration is looked up.
 */
const eslint = new ESLint({ cwd: repo });

/**
 * Tells whether the import rule objects to `source` when it is imported from `file`, a path
 * relative to app/src. The line is linted from memory, so neither the file nor the imported module
 * has to exist.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  // The path is what makes ESLint apply the configuration meant for that folder; without it the
  // same line would be judged alike for all rows.
  const [result] = await eslint.lintText(`import '${source}';\n`, {
    filePath: join(repo, 'app/src', file),
  });
  // Messages of other rules do not count, nor does a parse error, whose rule id is null.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import layers', () => {
  // The second column is written as it would stand in the file of the first, because the rule
  // compares the import's text and does not resolve it. From components/tile/tile_card.tsx, for
  // example, two steps up lead to app/src, so the dispatch folder is '../../dispatch', while from
  // a file directly in components it is '../dispatch'.
  it.each([
    ['components/home_carousel.tsx', '../routes/app_pages'],
    ['components/tile/tile_actions.ts', '../../pages/home_page'],
    ['components/app_bar.tsx', '../tarvi_app'],
    ['components/tile/tile_card.tsx', '../../dispatch/tile_widget_util'],
    ['components/content/markdown.tsx', '../../dispatch/content_widget_util'],
    ['pages/home_page.tsx', './contents_page'],
    ['pages/contents_page.tsx', '../routes/app_pages'],
    ['controller/app_controller.ts', '../routes/app_pages'],
    ['controller/app_controller.ts', '../dispatch/content_widget_util'],
    ['service/content_service.ts', '../routes/app_pages'],
    ['service/content_service.ts', '../controller/app_controller'],
    ['platform/log/index.ts', '../../drawing/content_style'],
    ['models/tile.ts', '../constants/default_value'],
    ['models/tile.ts', '../drawing/tile_style'],
    ['constants/settings.ts', '../platform/log'],
    ['drawing/feed_widget_util.tsx', '../components/feed'],
    ['drawing/home_page_util.tsx', '../routes/app_pages'],
    ['constants/route_names.ts', '../platform/navigation'],
    ['main.tsx', './pages/home_page'],
    ['controller/app_controller.ts', '../routes/route_names'],
    ['controller/app_controller.ts', '../drawing/content_style'],
    ['drawing/content_style.ts', '../dispatch/content_widget_util'],
    ['drawing/tile_style.tsx', '../components/tile/tile_card'],
    ['dispatch/tile_widget_util.tsx', '../controller/app_controller'],
    ['stores/saved_store.ts', '../controller/app_controller'],
    ['stores/saved_store.ts', '../components/saved_list'],
    ['service/content_service.ts', '../stores/saved_store'],
    ['platform/preferences/index.ts', '../../stores/saved_store'],
    ['tarvi_app.tsx', './pages/home_page'],
    ['service/share.ts', '@capacitor/share'],
    // The whole contract carries its schema library; the app takes the plain data only.
    ['models/app_config.ts', '@tarvi/contract'],
    ['platform/log/index.ts', '@tarvi/contract'],
    ['constants/default_value.ts', 'typebox'],
    // The studio's entry is the top of the app for the studio alone.
    ['components/feed.tsx', '../studio_entry'],
    ['pages/home_page.tsx', '../studio_entry'],
    ['studio_entry.ts', './tarvi_app'],
  ])('%s may not import %s', async (file, source) => {
    expect(await restricted(file, source)).toBe(true);
  });

  it.each([
    ['components/home_carousel.tsx', '../constants/route_names'],
    ['components/feed.tsx', '../dispatch/content_widget_util'],
    ['components/content/standard_content_widget.tsx', '../../drawing/content_style'],
    ['pages/home_page.tsx', './home_page.css'],
    ['pages/home_page.tsx', '../components/feed'],
    ['controller/app_controller.ts', '../constants/route_names'],
    ['service/content_service.ts', '../constants/route_names'],
    ['dispatch/tile_widget_util.tsx', '../components/tile/standard/standard_tile_variants'],
    ['drawing/tile_style.tsx', '../platform/lottie'],
    ['models/tile.ts', './tile_type'],
    ['constants/default_value.ts', '../models/customization'],
    ['platform/log/index.ts', '../../constants/settings'],
    ['platform/share/capacitor.ts', '@capacitor/share'],
    ['routes/app_pages.ts', '../pages/home_page'],
    ['tarvi_app.tsx', './routes/app_pages'],
    ['main.tsx', './tarvi_app'],
    ['models/app_config.ts', '@tarvi/contract/data'],
    ['constants/supported_types.ts', '@tarvi/contract/data'],
    ['studio_entry.ts', './pages/home_page'],
    ['controller/app_controller.ts', '../stores/saved_store'],
    ['stores/saved_store.ts', '../service/content_service'],
    ['stores/saved_store.ts', '../constants/route_names'],
    ['platform/navigation/index.ts', '../../constants/route_names'],
  ])('%s may import %s', async (file, source) => {
    // A true here means that a pattern also catches an import the layers allow.
    expect(await restricted(file, source)).toBe(false);
  });
});
