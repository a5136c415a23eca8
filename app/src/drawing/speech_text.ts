import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Nodes, Parents } from 'mdast';

// Blocks whose children are blocks again; everything else with text is read as one sentence.
const CONTAINERS = new Set(['root', 'list', 'listItem', 'blockquote']);
const SKIPPED = new Set(['html', 'thematicBreak', 'definition', 'footnoteDefinition']);

/** The words of an inline run as they are read: link text, not its target; no raw HTML. */
function inlineText(node: Nodes): string {
  switch (node.type) {
    case 'break':
      return ' ';
    case 'html':
      return '';
    case 'image':
    case 'imageReference':
      return node.alt ?? '';
    default:
      if ('value' in node) return node.value;
      if ('children' in node) return (node.children as Nodes[]).map(inlineText).join('');
      return '';
  }
}

/** A sentence stop, perhaps followed by closing quotes or brackets. */
const STOPPED = /[.!?…][)\]"'”’»]*$/u;

// Marks the parser leaves as text (unmatched "**", a lone "#") are never meant to be read out.
const STRAY_RUNS = /[*_~]{2,}/gu;
const STRAY_TOKENS = /(?:^|\s)[*_~#=]+(?=\s|$)/gu;

/** Ends a block with a full stop so the engine pauses between paragraphs, headings and items. */
function asSentence(text: string): string {
  const words = text.replace(STRAY_RUNS, '').replace(STRAY_TOKENS, ' ').replace(/\s+/g, ' ').trim();
  if (words === '' || STOPPED.test(words)) return words;
  return words.replace(/[\s,:;–—-]+$/u, '') + '.';
}

function sentences(node: Nodes, out: string[]) {
  if (SKIPPED.has(node.type)) return;
  if (CONTAINERS.has(node.type)) {
    for (const child of (node as Parents).children) sentences(child as Nodes, out);
    return;
  }
  const sentence = asSentence(inlineText(node));
  if (sentence !== '') out.push(sentence);
}

/**
 * The plain words of a Markdown text for a speech engine: no emphasis or heading marks, no list
 * bullets or link targets, and every paragraph, heading and list item ending as a sentence.
 */
export function speechText(markdown: string): string {
  const out: string[] = [];
  sentences(fromMarkdown(markdown), out);
  return out.join('\n');
}
