import { useEffect, type ReactNode } from 'react';
import { SaveButton, StatusLine, type Status } from './editor_status';

/** What the editor is asked before it leaves a page with unsaved changes. */
export const LEAVE_QUESTION = 'You have unsaved changes. Leave this page without saving them?';

/**
 * Asks before the editor leaves with unsaved changes: closing or reloading the tab (the
 * browser's own question) and following a link inside the studio (ours).
 */
export function useLeaveGuard(dirty: boolean) {
  useEffect(() => {
    if (!dirty) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    // Links are caught before the router sees them, so a "no" leaves everything as it was.
    const click = (event: MouseEvent) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link || link.getAttribute('target') === '_blank') return;
      if (!window.confirm(LEAVE_QUESTION)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('beforeunload', ask);
    document.addEventListener('click', click, true);
    return () => {
      window.removeEventListener('beforeunload', ask);
      document.removeEventListener('click', click, true);
    };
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
