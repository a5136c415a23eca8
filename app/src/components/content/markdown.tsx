import { useEffect, useState } from 'react';
import type { MarkdownStyle } from '../../drawing/content_style';

type MarkdownComponent = typeof import('./markdown_body').MarkdownBody;

// The Markdown renderer is fetched with the feed pages, not with the first screen.
let loaded: MarkdownComponent | undefined;
let loading: Promise<MarkdownComponent> | undefined;

export function preloadMarkdown(): Promise<MarkdownComponent> {
  loading ??= import('./markdown_body').then((m) => (loaded = m.MarkdownBody));
  return loading;
}

/** A card body in Markdown; until the renderer has arrived, the text shows as typed. */
export function Markdown({ text, style }: { text: string; style: MarkdownStyle }) {
  const [Body, setBody] = useState<MarkdownComponent | undefined>(() => loaded);
  useEffect(() => {
    if (Body) return;
    let live = true;
    void preloadMarkdown().then((component) => live && setBody(() => component));
    return () => {
      live = false;
    };
  }, [Body]);
  if (Body) return <Body text={text} style={style} />;
  return (
    <div className="markdown-body">
      <p style={{ ...style.p, whiteSpace: 'pre-wrap' }}>{text}</p>
    </div>
  );
}
