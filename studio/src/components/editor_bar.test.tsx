/*
 * Drives the save bar through a small form inside a memory router, checking the save keys, the
 * focus after a refused save and the question asked before unsaved changes are left.
 * `renderEditor` starts at `/editor` with `/before` behind it and returns the router, so a test
 * can move by link or history and then read the path. Where leaving is tested, a spy on
 * `window.confirm` gives the answer that decides whether a blocked move goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type FormEvent } from 'react';
import { createMemoryRouter, Link, RouterProvider } from 'react-router';
import { EditorBar, LEAVE_QUESTION, LEFT_BY_EDITOR } from './editor_bar';

/** A form with one required field, saved from the bar as the studio's editors are. */
function Editor({ onSave }: { onSave: () => void }) {
  const [text, setText] = useState('');
  const [refusals, setRefusals] = useState(0);
  const [tried, setTried] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // This and the refusal count land in the same render, so the field already carries
    // `aria-invalid` when the bar's effect looks for it.
    setTried(true);
    // A count, unlike a flag, changes on every refused save, so the bar's effect runs again and a
    // second refusal moves focus too.
    if (!text) return setRefusals((n) => n + 1);
    onSave();
  };
  return (
    <>
      <Link to="/elsewhere">Elsewhere</Link>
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

/** The editor at /editor, opened from /before, in a router of its own as the studio's pages are. */
function renderEditor(onSave: () => void = () => {}) {
  const router = createMemoryRouter(
    [
      { path: '/before', element: <p>Before</p> },
      { path: '/editor', element: <Editor onSave={onSave} /> },
      { path: '/elsewhere', element: <p>Elsewhere</p> },
    ],
    { initialEntries: ['/before', '/editor'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView ??= () => {};

// Unmounting removes the bar's key listener from `window`, which would otherwise also answer the
// next test's Ctrl+S; restoring the mocks puts the real `confirm` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the save bar', () => {
  it('saves on Ctrl+S and Cmd+S, and a refused save puts focus on the field in error', () => {
    const onSave = vi.fn();
    renderEditor(onSave);
    // Focus starts on the other input, so the check below passes only if the refused save moved
    // it.
    screen.getByLabelText('Other').focus();
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    expect(document.activeElement).toBe(screen.getByLabelText('Needed'));
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Needed'), { target: { value: 'x' } });
    // The upper-case `S` stands for a press with Shift or Caps Lock; `useSaveKey` lower-cases the
    // key before comparing.
    fireEvent.keyDown(window, { key: 'S', metaKey: true });
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  type Router = ReturnType<typeof renderEditor>;
  const ways: [string, (router: Router) => unknown][] = [
    ['a link', () => fireEvent.click(screen.getByRole('link', { name: 'Elsewhere' }))],
    ["the browser's back", (router) => router.navigate(-1)],
    ['a move of the page', (router) => router.navigate('/elsewhere')],
  ];

  it.each(ways)(
    'asks before %s leaves unsaved changes; no stays with them, yes leaves',
    async (_way, leave) => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      const router = renderEditor();
      const needed = screen.getByLabelText('Needed');
      fireEvent.change(needed, { target: { value: 'x' } });

      // A way of leaving may return a boolean or a promise, so its result is awaited in both
      // cases; `act` then lets the effect that asks the question run before the checks.
      await act(async () => void (await leave(router)));
      expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
      expect(router.state.location.pathname).toBe('/editor');
      expect(screen.getByLabelText('Needed')).toHaveProperty('value', 'x');

      confirm.mockReturnValue(true);
      await act(async () => void (await leave(router)));
      expect(confirm).toHaveBeenCalledTimes(2);
      // The ways end on different pages, back on `/before` and the others on `/elsewhere`, so only
      // having left the editor is checked.
      expect(router.state.location.pathname).not.toBe('/editor');
    },
  );

  it('leaves without asking when nothing changed, or when the move is marked as the editor’s own', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const router = renderEditor();
    await act(() => router.navigate('/elsewhere'));
    expect(router.state.location.pathname).toBe('/elsewhere');

    await act(() => router.navigate(-1));
    fireEvent.change(screen.getByLabelText('Needed'), { target: { value: 'x' } });
    // The form is dirty and `confirm` would answer no, so the mark alone lets this move through.
    await act(() => router.navigate('/elsewhere', { state: LEFT_BY_EDITOR }));
    expect(router.state.location.pathname).toBe('/elsewhere');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks when back or forward returns to an entry the editor once left by its own move', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const router = renderEditor();
    // Before → editor → (a save left for) elsewhere, marked; back to the editor, then a change.
    await act(() => router.navigate('/elsewhere', { state: LEFT_BY_EDITOR }));
    await act(() => router.navigate(-1));
    fireEvent.change(screen.getByLabelText('Needed'), { target: { value: 'x' } });
    // Going forward is a `POP` onto the entry whose state still holds the mark. The guard heeds
    // the mark only on other kinds of move, so it asks, and the answer no keeps the router on
    // `/editor`.
    await act(() => router.navigate(1));
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(router.state.location.pathname).toBe('/editor');
  });
});
