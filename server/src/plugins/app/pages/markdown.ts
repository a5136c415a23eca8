import type { Element, ElementContent, Nodes, Properties, Root } from 'hast';
import { toHtml } from 'hast-util-to-html';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { toHast } from 'mdast-util-to-hast';

/** Text or an attribute value with every character that could open markup escaped. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

// The schemes react-markdown keeps in a link or picture address; any other scheme is dropped.
const SAFE_PROTOCOL = /^(https?|ircs?|mailto|xmpp)$/i;

/** react-markdown's address rule: relative addresses and the safe schemes stay, others are "". */
export function safeUrl(value: string): string {
  const colon = value.indexOf(':');
  const questionMark = value.indexOf('?');
  const numberSign = value.indexOf('#');
  const slash = value.indexOf('/');
  if (
    colon === -1 ||
    (slash !== -1 && colon > slash) ||
    (questionMark !== -1 && colon > questionMark) ||
    (numberSign !== -1 && colon > numberSign) ||
    SAFE_PROTOCOL.test(value.slice(0, colon))
  )
    return value;
  return '';
}

/**
 * Markdown read as the app reads it (react-markdown: CommonMark, no extensions), as an HTML tree
 * without raw HTML and with unsafe addresses emptied. Parsing the same way as the app is what
 * keeps a text from being drawn differently here and there.
 */
function markdownTree(markdown: string): Root {
  // The HTML in the text as raw nodes that are then left out: the app's skipHtml, down to the
  // line breaks around a left-out block.
  const tree = toHast(fromMarkdown(markdown), { allowDangerousHtml: true }) as Root;
  const clean = (node: Nodes) => {
    if ('children' in node)
      node.children = (node.children as Nodes[]).filter((child) => child.type !== 'raw') as never;
    if (node.type === 'element') {
      for (const key of ['href', 'src'] as const) {
        if (key in node.properties)
          node.properties[key] = safeUrl(String(node.properties[key] ?? ''));
      }
    }
    if ('children' in node) for (const child of node.children) clean(child);
  };
  clean(tree);
  return tree;
}

/** Each element of the tree replaced by what `draw` makes of it (its children first). */
function redraw(
  nodes: ElementContent[],
  draw: (element: Element) => ElementContent[] | Element,
): ElementContent[] {
  return nodes.flatMap((node) => {
    if (node.type !== 'element') return [node];
    node.children = redraw(node.children, draw);
    return draw(node);
  });
}

const element = (tagName: string, properties: Properties, children: ElementContent[] = []) =>
  ({ type: 'element', tagName, properties, children }) as Element;

/** A picture as the app's card draws one: only from a web address. */
function picture(node: Element, extra: Properties): Element[] {
  const src = node.properties.src;
  if (typeof src !== 'string' || !/^https?:/i.test(src)) return [];
  return [element('img', { src, alt: String(node.properties.alt ?? ''), ...extra })];
}

function render(markdown: string, draw: (element: Element) => ElementContent[] | Element) {
  const tree = markdownTree(markdown);
  tree.children = redraw(tree.children as ElementContent[], draw);
  return toHtml(tree);
}

/** A server page's Markdown (the privacy policy) as HTML: links open, unsafe ones are text. */
export function renderMarkdown(markdown: string): string {
  // Trimmed: a left-out HTML block before the first heading leaves a line break.
  return render(markdown, (node) => {
    if (node.tagName === 'a') {
      const href = node.properties.href;
      if (typeof href !== 'string' || href === '') return node.children;
      return element('a', { ...node.properties, rel: ['noopener', 'noreferrer'] }, node.children);
    }
    if (node.tagName === 'img') return picture(node, {});
    return node;
  }).trim();
}

/**
 * A card body as the app's MarkdownBody draws it: paragraphs and list items in the card's text
 * style, links as inert text, pictures only from web addresses.
 */
export function renderCardMarkdown(markdown: string, paragraphStyle: string): string {
  const html = render(markdown, (node) => {
    switch (node.tagName) {
      case 'p':
      case 'li':
        return element(node.tagName, { style: paragraphStyle }, node.children);
      case 'a':
        return element('span', { className: ['markdown-link'] }, node.children);
      case 'img':
        return picture(node, { crossOrigin: 'anonymous', decoding: 'async', loading: 'lazy' });
      default:
        return node;
    }
  });
  return `<div class="markdown-body">${html}</div>`;
}
