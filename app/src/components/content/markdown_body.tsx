import {
  createContext,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import type { MarkdownStyle } from '../../drawing/content_style';
import { PagerPageContext, PagerRestingPageContext } from '../vertical_pager';

interface MarkdownBodyProps {
  text: string;
  style: MarkdownStyle;
}

/** The paragraph style of the body being drawn: the parsed tree is shared by text alone. */
const ParagraphStyle = createContext<CSSProperties | undefined>(undefined);

function Paragraph({ children }: { children?: ReactNode }) {
  return <p style={useContext(ParagraphStyle)}>{children}</p>;
}
function ListItem({ children }: { children?: ReactNode }) {
  return <li style={useContext(ParagraphStyle)}>{children}</li>;
}

const COMPONENTS: Components = {
  p: Paragraph,
  // List items read as body text: same size, colour and line height as a paragraph.
  li: ListItem,
  a: ({ children }) => <span className="markdown-link">{children}</span>,
  img: ({ src, alt }) =>
    typeof src === 'string' && /^https?:/i.test(src) ? (
      <img src={src} alt={alt ?? ''} crossOrigin="anonymous" decoding="async" loading="lazy" />
    ) : null,
};

/** Bodies parsed lately, by their text, least recently used out first. */
const PARSED_KEPT = 48;
const parsedBodies = new Map<string, ReactElement>();

/** The body's elements; parsing is the costly part, so a body read before is not read again. */
function parsed(text: string): ReactElement {
  const kept = parsedBodies.get(text);
  if (kept) {
    parsedBodies.delete(text);
    parsedBodies.set(text, kept);
    return kept;
  }
  // react-markdown's component is a plain function of its props (no hooks): called here, it
  // gives the element tree, which stays valid for any number of renders.
  const tree = Markdown({ children: text, skipHtml: true, components: COMPONENTS });
  parsedBodies.set(text, tree);
  if (parsedBodies.size > PARSED_KEPT)
    parsedBodies.delete(parsedBodies.keys().next().value as string);
  return tree;
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(callback: () => void): () => void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) {
    const handle = w.requestIdleCallback(callback, { timeout: 1000 });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** Parses `text` when the browser is idle, so that drawing it later costs no parse. */
export function prepareMarkdown(text: string): () => void {
  if (parsedBodies.has(text)) return () => {};
  return whenIdle(() => void parsed(text));
}

/**
 * A card body in Markdown. Raw HTML is dropped and links do nothing (they show as text): the
 * "More details" link is the card's only way out.
 *
 * In a pager, only the page at rest is parsed as it is drawn; the pages beside it are parsed in
 * idle time (their text shows as typed until then), so opening a feed or turning a page parses one
 * body, not three.
 */
export function MarkdownBody({ text, style }: MarkdownBodyProps) {
  const page = useContext(PagerPageContext);
  const resting = useContext(PagerRestingPageContext);
  const now = page === undefined || resting === undefined || page === resting;
  const [, setReady] = useState<string>();
  const ready = now || parsedBodies.has(text);
  useEffect(() => {
    if (ready) return;
    return whenIdle(() => {
      parsed(text);
      setReady(text);
    });
  }, [ready, text]);
  return (
    <ParagraphStyle.Provider value={style.p}>
      <div className="markdown-body">
        {ready ? parsed(text) : <p style={{ ...style.p, whiteSpace: 'pre-wrap' }}>{text}</p>}
      </div>
    </ParagraphStyle.Provider>
  );
}
