// The initial JS and CSS of the web build, gzipped: what the browser must fetch before the first
// page can draw (the entry chunk, its static imports and its style sheets; lazy pages excluded).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { printFigures, type Figure } from './lib/report';
import { webBuild } from './lib/web';

export function measureInitialSize(dir = webBuild()) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g))
    files.add(m[1]);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  const totalKb = +((js + css) / 1024).toFixed(1);
  const figures: Figure[] = [
    {
      name: 'size: initial JS + CSS, gzipped',
      value: totalKb,
      target: 200,
      op: '<=',
      unit: ' KB',
      note: `JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB, ${files.size} files`,
    },
  ];
  printFigures('Initial JS and CSS', figures);
  return {
    initialJsKb: +(js / 1024).toFixed(1),
    initialCssKb: +(css / 1024).toFixed(1),
    totalKb,
    target: 200,
    figures,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify({ bench: 'size', ...measureInitialSize() }));
}
