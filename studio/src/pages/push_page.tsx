import { useFitScale } from '../preview/phone_frame';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { PushHistoryItem, PushSendReplyJson } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { SelectField, TextArea, TextField } from '../components/fields';
import { MediaPicker } from '../components/media_picker';
import { StatusLine, type Status } from '../components/editor_status';
import { PushBannerPreview } from '../preview/previews';
import { DataTable } from '../components/data_table';

export function viaText(via: string | null | undefined): string {
  if (via === 'fcm') return 'Firebase Cloud Messaging';
  if (via === 'dev') return 'the development stream';
  return 'no push service';
}

export function sentText(answer: PushSendReplyJson): string {
  const received = answer.received !== undefined ? ` (${answer.received} received)` : '';
  return `Sent through ${viaText(answer.via)}${received}`;
}

function resultText(item: PushHistoryItem): string {
  const result = item.result;
  if (!result.ok) return `Failed: ${result.error}`;
  return 'received' in result && typeof result.received === 'number'
    ? `Sent (${result.received} received)`
    : 'Sent';
}

/** Where a message was sent from: "studio, 192.0.2.7", "command line, 127.0.0.1". */
export function fromText(item: Pick<PushHistoryItem, 'from'>): string {
  const { source, address } = item.from;
  return address ? `${source}, ${address}` : source;
}

/** Compose a message for a content, see its banner, send it; the messages sent so far. */
export function PushPage() {
  const queries = useQueryClient();
  const [params] = useSearchParams();
  const [contentId, setContentId] = useState(params.get('contentId') ?? '');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [imgUrl, setImgUrl] = useState('');
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  const previewScale = useFitScale(0.75, 0.55);
  const history = useQuery({ queryKey: queryKeys.push, queryFn: studioApi.pushHistory });
  const recent = useQuery({
    queryKey: [...queryKeys.contents, 'push-choices'],
    queryFn: () => studioApi.contents({ state: 'published', size: 100 }),
  });
  const chosen = useQuery({
    queryKey: queryKeys.content(contentId),
    queryFn: () => studioApi.content(contentId),
    enabled: contentId !== '',
    retry: false,
  });

  // A content chosen fills what is still empty from its own title and picture.
  useEffect(() => {
    const record = chosen.data?.record;
    if (!record) return;
    setTitle((t) => t || String(record.title ?? ''));
    const image = record.image as { url?: string | null } | null | undefined;
    setImgUrl((u) => u || (image?.url ?? ''));
  }, [chosen.data]);

  const options = (recent.data?.items ?? []).map((item) => ({
    value: item.id,
    label: item.title ?? item.id,
  }));

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (!contentId || !title.trim() || !body.trim()) {
      setStatus({ kind: 'error', text: 'A content, a title and a text are needed' });
      return;
    }
    setBusy(true);
    setStatus(undefined);
    try {
      const answer = await studioApi.sendPush({
        contentId,
        title: title.trim(),
        body: body.trim(),
        ...(imgUrl ? { imgUrl } : {}),
      });
      setStatus({ kind: 'ok', text: sentText(answer) });
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
    } finally {
      setBusy(false);
      void queries.invalidateQueries({ queryKey: queryKeys.push });
    }
  };

  return (
    <main className="page">
      <PageHeader title="Push messages" />
      <div className="editor-columns">
        <div className="editor-form">
          <form onSubmit={send} aria-label="Push message" noValidate>
            <fieldset>
              <legend>Compose</legend>
              <SelectField
                label="Content"
                value={contentId}
                onChange={setContentId}
                empty="Choose the content it opens"
                options={options}
              />
              {chosen.isError ? <p className="error-text">{chosen.error.message}</p> : null}
              <TextField label="Title" value={title} onChange={setTitle} />
              <TextArea label="Text" rows={3} value={body} onChange={setBody} />
              <MediaPicker label="Picture" value={imgUrl} onChange={setImgUrl} />
              <p className="muted small">
                Goes out through {viaText(history.data?.via)} to every reader&apos;s app; tapping it
                opens the content.
              </p>
              <div className="row">
                <button
                  type="submit"
                  className="button primary"
                  disabled={busy || history.data?.via === null}
                >
                  {busy ? 'Sending…' : 'Send'}
                </button>
                <StatusLine status={status} />
              </div>
            </fieldset>
          </form>
        </div>
        <aside className="editor-preview" aria-label="Preview">
          <PushBannerPreview
            title={title || 'Title'}
            body={body || 'The message text'}
            imgUrl={imgUrl || `${import.meta.env.BASE_URL}assets/images/icon.svg`}
            scale={previewScale}
          />
          <p className="muted small">The banner while the app is open.</p>
        </aside>
      </div>
      <section className="panel" aria-labelledby="push-history-title">
        <h2 id="push-history-title">Sent messages</h2>
        {history.isError ? <p className="error-text">{history.error.message}</p> : null}
        <DataTable label="Sent messages" columns={['Sent', 'By', 'Message', 'Through', 'Result']}>
          {(history.data?.items ?? []).map((item) => (
            <tr key={item.id}>
              <td className="muted">{shownTime(item.at)}</td>
              <td>
                {item.by.name || item.by.email}
                <div className="small muted">{fromText(item)}</div>
              </td>
              <td>
                <strong>{item.title}</strong>
                <div className="small">{item.body}</div>
                {item.contentId ? (
                  <Link className="small" to={`/contents/${encodeURIComponent(item.contentId)}`}>
                    {item.contentId}
                  </Link>
                ) : null}
              </td>
              <td>{item.via === 'fcm' ? 'FCM' : 'Development stream'}</td>
              <td>{resultText(item)}</td>
            </tr>
          ))}
          {history.data && history.data.items.length === 0 ? (
            <tr>
              <td colSpan={5} className="muted">
                No messages sent yet.
              </td>
            </tr>
          ) : null}
        </DataTable>
      </section>
    </main>
  );
}
