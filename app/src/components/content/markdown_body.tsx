import Markdown, { type Components } from 'react-markdown';
import type { MarkdownStyle } from '../../drawing/content_style';

interface MarkdownBodyProps {
  text: string;
  style: MarkdownStyle;
}

/**
 * A card body in Markdown. Raw HTML is dropped and links do nothing (they show as text): the
 * "More details" link is the card's only way out.
 */
export function MarkdownBody({ text, style }: MarkdownBodyProps) {
  const components: Components = {
    p: ({ children }) => <p style={style.p}>{children}</p>,
    // List items read as body text: same size, colour and line height as a paragraph.
    li: ({ children }) => <li style={style.p}>{children}</li>,
    a: ({ children }) => <span className="markdown-link">{children}</span>,
    img: ({ src, alt }) =>
      typeof src === 'string' && /^https?:/i.test(src) ? (
        <img src={src} alt={alt ?? ''} crossOrigin="anonymous" decoding="async" loading="lazy" />
      ) : null,
  };
  return (
    <div className="markdown-body">
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}
