import { useEffect, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import { SaveButton, StatusLine, type Status } from './editor_status';

/** What the editor is asked before it leaves a page with unsaved changes. */
export const LEAVE_QUESTION = 'You have unsaved changes. Leave this page without saving them?';

/**
 * Marks a move the editor made by saving or deleting: it leaves nothing unsaved behind, so it is
 * not asked about (`navigate(to, { state: LEFT_BY_EDITOR })`).
 */
export const LEFT_BY_EDITOR = { leftByEditor: true };

const leftByEditor = (state: unknown) =>
  typeof state === 'object' && state !== null && 'leftByEditor' in state;

/**
 * Asks before the editor leaves with unsaved changes: closing or reloading the tab (the
 * browser's own question), and any move to another studio page (ours): a link, or the browser's
 * back and forward, which the router takes back when the answer is no.
 */
export function useLeaveGuard(dirty: boolean) {
  const blocker = useBlocker(
    ({ currentLocation: from, nextLocation: to, historyAction }) =>
      dirty &&
      (from.pathname !== to.pathname || from.search !== to.search) &&
      // A history entry keeps its state: only the move itself may carry the mark.
      !(historyAction !== 'POP' && leftByEditor(to.state)),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (window.confirm(LEAVE_QUESTION)) blocker.proceed();
    else blocker.reset();
  }, [blocker]);

  useEffect(() => {
    if (!dirty) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);
}

/** Ctrl+S / Cmd+S saves the form instead of saving the web page. */
export function useSaveKey(formId: string) {
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      const form = document.getElementById(formId);
      if (form instanceof HTMLFormElement) form.requestSubmit();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [formId]);
}

/**
 * The bar that stays at the top while the form scrolls: the record's state, the last outcome,
 * and Save. It saves the form `formId` (also by Ctrl/Cmd+S) and guards unsaved changes.
 */
export function EditorBar({
  formId,
  busy,
  dirty,
  state,
  status,
  label,
  refusals = 0,
  children,
}: {
  formId: string;
  busy: boolean;
  dirty: boolean;
  /** The stored state as the editor reads it: "Draft", "Published", "Scheduled for …". */
  state: string;
  status: Status;
  label?: string;
  /** Refused saves so far: each moves focus to the first field in error. */
  refusals?: number;
  children?: ReactNode;
}) {
  useSaveKey(formId);
  useLeaveGuard(dirty);
  useEffect(() => {
    if (refusals === 0) return;
    const form = document.getElementById(formId);
    const first = form?.querySelector<HTMLElement>('[aria-invalid="true"], [data-field-error]');
    first?.scrollIntoView({ block: 'center' });
    first?.focus();
  }, [refusals, formId]);
  return (
    <div className="editor-bar" role="region" aria-label="Save">
      <div className="editor-bar-state">
        <span className="state-badge" data-testid="record-state">
          {state}
        </span>
        {dirty ? <span className="muted small">Unsaved changes</span> : null}
        <StatusLine status={status} />
      </div>
      <div className="page-actions">
        {children}
        <SaveButton busy={busy} form={formId} label={label} />
      </div>
    </div>
  );
}
