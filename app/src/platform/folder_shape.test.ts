// @vitest-environment node
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every platform folder: the interface, an index that picks the implementation, and at least one
// implementation beside them (README.md in this folder).
const here = fileURLToPath(new URL('.', import.meta.url));
const folders = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const isCode = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

describe('platform folders', () => {
  it('are found', () => {
    expect(folders).toContain('navigation');
  });

  it.each(folders)('%s has types.ts, index.ts and an implementation', (folder) => {
    const files = readdirSync(`${here}/${folder}`).filter(isCode);
    expect(files).toContain('types.ts');
    expect(files).toContain('index.ts');
    expect(files.filter((name) => name !== 'types.ts' && name !== 'index.ts')).not.toEqual([]);
  });
});
