/*
 * Moves the whole database out and in as one pack file. Export fetches the pack from the studio
 * API, wraps it in an object URL and clicks a temporary link so the browser saves it. Import holds
 * the chosen file in state until a second button sends it, then shows the counts the server
 * answers with. Both report through one status line, which each clears before it starts.
 */
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { ImportSummaryReply } from '../api/types';
import { PageHeader } from '../layout';
import { StatusLine, type Status } from '../components/editor_status';

/** The file name the browser saves an export under. */
export function exportFileName(disposition: string | null, now = new Date()): string {
  // Takes the name with or without quotes, up to the next quote or semicolon: `attachment;
  // filename="a.json"` gives `a.json`. A missing header, or one without `filename=`, leaves this
  // undefined.
  const named = disposition ? /filename="?([^";]+)"?/.exec(disposition)?.[1] : undefined;
  // The first ten characters of the ISO string are the year, month and day in UTC, so near
  // midnight the day can differ from the local one.
  return named ?? `tarvi-pack-${now.toISOString().slice(0, 10)}.json`;
}

/** The whole database as a pack, and a pack loaded in one go (or not at all). */
export function PacksPage() {
  const queries = useQueryClient();
  const [status, setStatus] = useState<Status>();
  const [summary, setSummary] = useState<ImportSummaryReply>();
  // Covers the import only; it keeps a second one from starting while the first runs.
  const [busy, setBusy] = useState(false);
  const [file, setFile] = useState<File>();
  const input = useRef<HTMLInputElement>(null);

  const download = async () => {
    setStatus(undefined);
    try {
      const response = await studioApi.exportPack();
      const blob = await response.blob();
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = exportFileName(response.headers.get('Content-Disposition'));
      link.click();
      // The object URL stays valid for ten seconds after the click, because the browser may still
      // be reading the blob when this handler goes on; revoking it then lets the memory go.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      setStatus({ kind: 'ok', text: `Exported ${link.download}` });
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
    }
  };

  const load = async () => {
    if (!file) return;
    setBusy(true);
    setStatus(undefined);
    // Old counts go before the request, so a failed import never shows beside the figures of an
    // earlier one.
    setSummary(undefined);
    try {
      const answer = await studioApi.importPack(file);
      setSummary(answer);
      setStatus({ kind: 'ok', text: `Imported ${file.name}` });
      // Everything may have changed.
      void queries.invalidateQueries();
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="page narrow">
      <PageHeader title="Packs" />
      <StatusLine status={status} />
      <section className="panel" aria-labelledby="export-title">
        <h2 id="export-title">Export</h2>
        <p className="muted">
          Every content, questionnaire, tile, type and age group, and the app configuration, as one
          pack file.
        </p>
        <button type="button" className="button" onClick={() => void download()}>
          Export the pack
        </button>
      </section>
      <section className="panel" aria-labelledby="import-title">
        <h2 id="import-title">Import</h2>
        <p className="muted">
          Checked as the command line checks it, and loaded in one transaction: a pack with a fault
          changes nothing.
        </p>
        <div className="row">
          <button type="button" className="button" onClick={() => input.current?.click()}>
            Choose a pack file
          </button>
          <span className="muted">{file ? file.name : 'No file chosen'}</span>
          <input
            ref={input}
            type="file"
            hidden
            aria-label="Pack file"
            accept="application/json,.json"
            onChange={(e) => setFile(e.target.files?.[0])}
          />
          <button
            type="button"
            className="button primary"
            disabled={!file || busy}
            onClick={() => void load()}
          >
            {busy ? 'Importing…' : 'Import'}
          </button>
        </div>
        {summary ? (
          <dl className="summary" aria-label="Imported">
            {Object.entries(summary).map(([key, count]) => (
              <div key={key}>
                <dt>{key}</dt>
                <dd>{count}</dd>
              </div>
            ))}
          </dl>
        ) : null}
      </section>
    </main>
  );
}
