// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the studio on the app's one entry and on the server's types
// (eslint.config.js), tried on one import line placed in a studio file.
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The repository root is the working directory, so ESLint finds `eslint.config.js` there and the
 * studio is judged by the repository's own rules.
 */
const eslint = new ESLint({ cwd: repo });

/**
 * The source is linted as text under a path in `studio/src`. Nothing is written to that path; it
 * decides which parts of the lint configuration apply.
 */
async function restricted(source: string, file = 'preview/previews.tsx'): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, {
    filePath: join(repo, 'studio/src', file),
  });
  // Counts reports of this one rule alone, so a complaint from another rule about the same line
  // does not make an import refused.
  return result!.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
}

describe('the studio imports', () => {
  it.each([
    ["import { HomePage } from '@tarvi/app/pages/home_page';", true],
    ["import { AppController } from '@tarvi/app/controller/app_controller';", true],
    ["import { Content } from '@app/models/content';", true],
    ["import { Content } from '../../../app/src/models/content';", true],
    ["import type { Content } from '../../../app/src/models/content';", true],
    ["import { buildApp } from '../../../server/src/app';", true],
    ["import { contentRecord } from '@tarvi/server/studio-api';", true],
    ["import { HomePage, type Content } from '@tarvi/app/studio';", false],
    ["import '@tarvi/app/theme.css';", false],
    ["import '@tarvi/app/overlay.css';", false],
    ["import type { StoredContent } from '@tarvi/server/studio-api';", false],
    ["import type { ContentJson } from '@tarvi/contract';", false],
  ])('%s: refused %s', async (source, refused) => {
    expect(await restricted(source)).toBe(refused);
  });
});
