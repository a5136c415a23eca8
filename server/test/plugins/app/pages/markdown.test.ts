/*
 * Checks the server's Markdown drawing in two ways. The first suite draws each sample twice, once
 * through `cardHtml` and once through the app's React component, and expects the same element from
 * both, so the app is the reference and no expected HTML is written down. Both results go through
 * one helper that parses them and writes them out again, which leaves only differences in the
 * parsed markup. The second suite pins the exact text that `renderMarkdown` gives for a handful of
 * inputs.
 */
import { JSDOM } from 'jsdom';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { MarkdownBody } from '../../../../../app/src/components/content/markdown_body';
import { Customization } from '../../../../../app/src/models/customization';
import { ContentStyle } from '../../../../../app/src/drawing/content_style';
import { cardHtml } from '../../../../src/plugins/app/pages/first-card.js';
import { renderMarkdown } from '../../../../src/plugins/app/pages/markdown.js';

/** Markup as a browser reads it, written out again: the same tree gives the same text. */
function tree(html: string): string {
  // An empty document is enough to create a detached element. jsdom runs no scripts unless told
  // to, so samples with a script tag or an `onerror` attribute stay inert.
  const doc = new JSDOM('').window.document;
  const holder = doc.createElement('div');
  // Parsing evens out the spelling: `&#x26;` and `&amp;` both come back as `&amp;`, and attribute
  // values come back in double quotes.
  holder.innerHTML = html;
  return holder.innerHTML;
}

// Texts that a hand-made reader gets wrong in one way or another.
const TRICKY = [
  ['emphasis and code inside a link target', '[z](https://a.example/*x*`y`)'],
  ['a link in emphasis, emphasis in a link', '*see [the **page**](https://a.example/p)*'],
  ['a code span holding marks and tags', 'Run `a *b* [c](d) <e>` now'],
  [
    'raw HTML, inline and as a block',
    'Some <b>bold</b> <img src=x onerror=alert(1)>\n\n<div>\nblock\n</div>\n\nafter',
  ],
  ['a script tag', 'We keep **little**. <script>alert(1)</script>'],
  [
    'unsafe link schemes',
    '[a](javascript:alert(1)) [b](vbscript:x) [c](data:text/html,x) [d](JAVASCRIPT:x)',
  ],
  [
    'safe and relative links',
    '[a](mailto:a@b.example) [b](/privacy-policy) [c](#top) [d](https://a.example/?q="><x>)',
  ],
  [
    'an autolink and a reference link',
    '<https://a.example/x> and [ref][r]\n\n[r]: https://b.example "Title"',
  ],
  [
    'pictures from the web and elsewhere',
    '![a](https://a.example/p.png "t") ![b](javascript:x) ![c](/media/c.png)',
  ],
  [
    'nested lists, tight and loose',
    '- one\n  - one.a\n  - one.b\n- two\n\n  more of two\n\n1. first\n2. second',
  ],
  ['an ordered list from 3', '3. three\n4. four'],
  ['headings of both kinds', '# One\n\n### Three *em*\n\nSetext\n======\n\n####### seven'],
  ['a fenced block and an indented one', '```js\nlet a = "<b>";\n```\n\n    indented <i>\n'],
  ['quotes, rules and hard breaks', '> quoted\n> **still**\n\n---\n\nline  \nbreak\\\nagain'],
  ['escapes and entities', '\\*not em\\* &amp; &copy; &#65; &nope; 1 < 2 > 0 "q" \'s'],
  ['underscores inside words', 'snake_case_word and _em_ and __strong__'],
  ['a long table (no tables without GFM)', '| a | b |\n|---|---|\n| 1 | 2 |'],
  ['strike-through and task items (no GFM)', '~~gone~~\n\n- [ ] task\n- [x] done'],
  ['replacement patterns', "$& $` $' $1 $$ $<x>"],
  ['empty text', ''],
];

describe('the first card’s body, next to the app’s MarkdownBody', () => {
  it.each(TRICKY)('draws %s as the app does', (_name, markdown) => {
    // Both sides start from this one object: the card takes it raw, the app through
    // `Customization.fromJson`, so the styling drawn from it is compared as well.
    const customization = { textColorHex: '80ff0000' };
    const card = cardHtml({ title: 'T', body: markdown, customization }, 'standard_content', '');
    const doc = new JSDOM(card).window.document;
    // `outerHTML` takes in the wrapper's own attributes as well as its children. A card without
    // such an element gives empty text, so the mismatch shows in the comparison and not as an
    // error on null.
    const server = doc.querySelector('.markdown-body')?.outerHTML ?? '';
    const app = renderToStaticMarkup(
      createElement(MarkdownBody, {
        text: markdown,
        style: ContentStyle.getMarkdownStyle(Customization.fromJson(customization)),
      }),
    );
    expect(tree(server)).toBe(tree(app));
  });
});

describe('renderMarkdown (server pages)', () => {
  it.each([
    [
      '[z](https://a.example/*x*`y`)',
      '<p><a href="https://a.example/*x*%60y%60" rel="noopener noreferrer">z</a></p>',
    ],
    [
      '# Title\n\nSome **bold** and *soft* `code`\ntext.\n\n- one\n- two\n\n## Next',
      '<h1>Title</h1>\n<p>Some <strong>bold</strong> and <em>soft</em> <code>code</code>\ntext.</p>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n<h2>Next</h2>',
    ],
    // Raw HTML is left out, as the app leaves it out; its text stays.
    ['a <img src=x onerror=alert(1)> <script>alert(1)</script>', '<p>a  alert(1)</p>'],
    // An unsafe link is its text.
    ['[x](javascript:alert(1)) [y](data:text/html,z)', '<p>x y</p>'],
    [
      '[x](https://a.example/?q="><script>)',
      '<p><a href="https://a.example/?q=%22%3E%3Cscript%3E" rel="noopener noreferrer">x</a></p>',
    ],
    [
      '[mail](mailto:a@b.example "Write")',
      '<p><a href="mailto:a@b.example" title="Write" rel="noopener noreferrer">mail</a></p>',
    ],
    [
      '![p](https://a.example/p.png) ![q](javascript:x)',
      '<p><img src="https://a.example/p.png" alt="p"> </p>',
    ],
    ["it's & that <", "<p>it's &#x26; that &#x3C;</p>"],
    // The page's own heading is the text's first heading, also after a left-out block.
    ['<div>\nx\n</div>\n\n# Ours', '<h1>Ours</h1>'],
  ])('draws %j', (markdown, html) => {
    // The text is compared as it stands, without `tree`, so line breaks between blocks and the
    // spelling of entities count: `&` has to come out as `&#x26;`. In an address, `">` has to
    // become `%22%3E`, which keeps the quote from ending the `href` attribute.
    expect(renderMarkdown(markdown)).toBe(html);
  });
});
