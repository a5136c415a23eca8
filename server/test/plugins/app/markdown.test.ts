/*
 * Tests the HTML that renderMarkdown gives, first for ordinary markup and then for input that must
 * come out as plain text or escaped.
 */
import { describe, expect, it } from 'vitest';

import { renderMarkdown } from '../../../src/plugins/app/markdown.js';

describe('renderMarkdown', () => {
  // A single line break inside a paragraph becomes a space, and a heading ends a list even without
  // a blank line between them.
  it('renders headings, paragraphs, lists and inline marks', () => {
    expect(
      renderMarkdown('# Title\n\nSome **bold** and *soft* `code`\ntext.\n\n- one\n- two\n## Next'),
    ).toBe(
      '<h1>Title</h1>\n<p>Some <strong>bold</strong> and <em>soft</em> <code>code</code> text.</p>\n<ul><li>one</li><li>two</li></ul>\n<h2>Next</h2>',
    );
  });

  // A javascript: link is not turned into an anchor but stays as typed, while https: and mailto:
  // links become anchors with their address escaped.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    [
      '[x](https://a.example/?q="><script>)',
      '<a href="https://a.example/?q=&quot;&gt;&lt;script&gt;" rel="noopener noreferrer">x</a>',
    ],
    [
      '[mail](mailto:a@b.example)',
      '<a href="mailto:a@b.example" rel="noopener noreferrer">mail</a>',
    ],
    ["it's & that", 'it&#39;s &amp; that'],
  ])('keeps %s harmless', (markdown, html) => {
    expect(renderMarkdown(markdown)).toBe(`<p>${html}</p>`);
  });
});
