import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type FormEvent } from 'react';
import { EditorBar, LEAVE_QUESTION } from './editor_bar';

/** A form with one required field, saved from the bar as the studio's editors are. */
function Editor({ onSave }: { onSave: () => void }) {
  const [text, setText] = useState('');
  const [refusals, setRefusals] = useState(0);
  const [tried, setTried] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    if (!text) return setRefusals((n) => n + 1);
    onSave();
  };
  return (
    <>
      <a href="#elsewhere">Elsewhere</a>
      <EditorBar
        formId="f"
        busy={false}
        dirty={text !== ''}
        state="Draft"
        status={undefined}
        refusals={refusals}
      />
      <form id="f" onSubmit={submit} noValidate>
        <input aria-label="Other" />
        <input
          aria-label="Needed"
          aria-invalid={tried && !text ? true : undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </>
  );
}

// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView ??= () => {};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the save bar', () => {
  it('saves on Ctrl+S and Cmd+S, and a refused save puts focus on the field in error', () => {
    const onSave = vi.fn();
    render(<Editor onSave={onSave} />);
    screen.getByLabelText('Other').focus();
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    expect(document.activeElement).toBe(screen.getByLabelText('Needed'));
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Needed'), { target: { value: 'x' } });
    fireEvent.keyDown(window, { key: 'S', metaKey: true });
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('asks before a link leaves unsaved changes, and stays when the answer is no', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<Editor onSave={() => {}} />);
    const link = screen.getByRole('link', { name: 'Elsewhere' });
    // Nothing changed: nothing to ask.
    expect(fireEvent.click(link)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Needed'), { target: { value: 'x' } });
    expect(fireEvent.click(link)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    confirm.mockReturnValue(true);
    expect(fireEvent.click(link)).toBe(true);
  });
});
