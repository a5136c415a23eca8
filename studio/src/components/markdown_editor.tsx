import { useMemo } from 'react';
import CodeMirror, { EditorView } from '@uiw/react-codemirror';
import { markdown } from '@codemirror/lang-markdown';

/** The Markdown body in CodeMirror 6, named for assistive technology like any other field. */
export function MarkdownEditor({
  label,
  value,
  onChange,
  readOnly = false,
  height = '320px',
}: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  readOnly?: boolean;
  height?: string;
}) {
  const extensions = useMemo(
    () => [
      markdown(),
      EditorView.lineWrapping,
      // A Tab stop of its own, so the scrolling text is reachable by keyboard like any field.
      EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0' }),
    ],
    [label],
  );
  return (
    <div className="field">
      <span className="field-label" aria-hidden="true">
        {label}
      </span>
      <CodeMirror
        className="markdown-editor"
        value={value}
        height={height}
        editable={!readOnly}
        readOnly={readOnly}
        basicSetup={{ foldGutter: false, highlightActiveLine: !readOnly }}
        extensions={extensions}
        onChange={(text) => onChange?.(text)}
      />
    </div>
  );
}
