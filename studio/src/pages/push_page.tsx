/*
 * Lets an editor compose a push message for a published content, preview it, send it or test it,
 * and look through the messages sent. Choosing a content loads its record, which fills an empty
 * title and picture. Submitting the form goes through `ask` to a confirmation, and its button
 * calls `send(false)`; the test button calls `send(true)` directly. Both paths pass `ready` first.
 * The history query also tells which service is in use, how tests travel and how many devices are
 * subscribed, and it is refetched after every attempt.
 */
import { useFitScale } from '../preview/phone_frame';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { PushHistoryItem, PushSendReplyJson } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { Field, TextArea, TextField } from '../components/fields';
import { useDebounced } from '../components/use_debounced';
import { MediaPicker } from '../components/media_picker';
import { StatusLine, type Status } from '../components/editor_status';
import { PushBannerPreview } from '../preview/previews';
import { DataTable } from '../components/data_table';

/**
 * Null, undefined and any unknown name all read "no push service", so the page says that too while
 * the history is still loading.
 */
export function viaText(via: string | null | undefined): string {
  if (via === 'fcm') return 'Firebase Cloud Messaging';
  if (via === 'dev') return 'the development stream';
  return 'no push service';
}

/**
 * Compares with undefined so that a count of 0 is still shown: "Sent through the development
 * stream (0 received)". Without a count the brackets are left out.
 */
export function sentText(answer: PushSendReplyJson): string {
  const received = answer.received !== undefined ? ` (${answer.received} received)` : '';
  return `Sent through ${viaText(answer.via)}${received}`;
}

/** A push service's refusal as an editor reads it; what it said stays in the details. */
export function reasonText(error: string): string {
  // The first matching rule wins, so the order matters: a text with both "network" and "503" is
  // told as a connection problem, not as the service being down. Patterns ignore case and match
  // anywhere in the text. "SenderId mismatch (messaging/mismatched-credential)" gets the
  // credentials sentence through the word "credential". Short words such as "auth" and "rate"
  // match inside longer ones, so a new rule has to be checked against those above it.
  const rules: [RegExp, string][] = [
    [
      /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|socket hang up|network/i,
      'The push service could not be reached: check the server’s network connection',
    ],
    [
      /registration-token-not-registered|UNREGISTERED|NOT_FOUND/i,
      'That device is not registered any more',
    ],
    [
      /invalid-registration-token|INVALID_ARGUMENT|invalid-argument/i,
      'The push service found the message or device token invalid',
    ],
    [
      /SENDER_ID_MISMATCH|PERMISSION_DENIED|credential|UNAUTHENTICATED|invalid_grant|auth/i,
      'The push service refused this server’s credentials: check FCM_SERVICE_ACCOUNT_FILE',
    ],
    [
      /QUOTA_EXCEEDED|RESOURCE_EXHAUSTED|rate/i,
      'The push service is busy: try again in a few minutes',
    ],
    [/UNAVAILABLE|INTERNAL|503|500/i, 'The push service is down for now: try again later'],
  ];
  // An error no rule knows is quoted in full, so "Something new" becomes "The push service refused
  // it: Something new".
  return (
    rules.find(([pattern]) => pattern.test(error))?.[1] ?? `The push service refused it: ${error}`
  );
}

/**
 * One line of the history. "Test: " goes before successes and failures alike, and a count is added
 * only when the result carries a number: a test received by 3 reads "Test: Sent (3 received)".
 */
function resultText(item: PushHistoryItem): string {
  const result = item.result;
  const test = result.test ? 'Test: ' : '';
  if (!result.ok) return `${test}Failed. ${reasonText(result.error)}`;
  return 'received' in result && typeof result.received === 'number'
    ? `${test}Sent (${result.received} received)`
    : `${test}Sent`;
}

/** Who a message to all readers reaches, as the confirmation says it. */
export function audienceText(devices: number | null | undefined): string {
  // Tests for null and undefined rather than for falsy, as 0 is a real count and worth seeing
  // before sending. Only 1 takes the singular, so 0 gives "0 subscribed devices".
  if (devices === null || devices === undefined) return 'all readers';
  return `all readers (${devices} subscribed ${devices === 1 ? 'device' : 'devices'})`;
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
  // The address gives the first value only, so a link with `?contentId=` opens the page with that
  // content chosen. Later choices stay in this state and do not change the address.
  const [contentId, setContentId] = useState(params.get('contentId') ?? '');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [imgUrl, setImgUrl] = useState('');
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [deviceToken, setDeviceToken] = useState('');
  const previewScale = useFitScale(0.75, 0.55);
  const history = useQuery({ queryKey: queryKeys.push, queryFn: studioApi.pushHistory });
  // Loads the chosen content for its title and picture. It is off while nothing is chosen, and it
  // does not retry, so an id that cannot be loaded shows its error at once.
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
    // The updater form reads the title as it is now, so text typed while the content was loading
    // is kept. It also means the effect need not depend on the title; if it did, clearing the
    // field would fill it again at once.
    setTitle((t) => t || String(record.title ?? ''));
    // The record's fields are loosely typed, hence the cast. A missing image, a null one and one
    // without an address all end as an empty string, which means no picture.
    const image = record.image as { url?: string | null } | null | undefined;
    setImgUrl((u) => u || (image?.url ?? ''));
  }, [chosen.data]);

  // Null both when there is no way to test and while the history is loading, so the test button
  // stays hidden until the reply says how a test would go out.
  const testVia = history.data?.testVia ?? null;
  // Not a pure check: when something is missing it also sets the error status. A title or text of
  // spaces alone counts as missing; the picture is optional.
  const ready = () => {
    if (contentId && title.trim() && body.trim()) return true;
    setStatus({ kind: 'error', text: 'A content, a title and a text are needed' });
    return false;
  };

  // Sending to every reader is asked first; the confirmation sends.
  const ask = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // text.
    event.preventDefault();
    if (ready()) {
      setStatus(undefined);
      setConfirming(true);
    }
  };

  // Sends to everyone or, with `test`, by the test route. The outcome goes to the status line, so
  // callers need not handle a rejection.
  const send = async (test: boolean) => {
    // Checked again although `ask` did so, because the test button skips `ask` and the fields can
    // still be edited while the confirmation is open.
    if (!ready()) return;
    // The token matters only when tests go to a device; the development stream needs none.
    if (test && testVia === 'device' && !deviceToken.trim()) {
      setStatus({ kind: 'error', text: 'A test to one device needs its registration token' });
      return;
    }
    // Closes the confirmation before the request starts, which takes away its send button, while
    // `busy` disables the other two. A second click then cannot send the message twice.
    setConfirming(false);
    setBusy(true);
    setStatus(undefined);
    try {
      // Optional parts are left out rather than sent empty. A message to all readers has no `test`
      // key, a test on the development stream has `test: {}`, and one to a device has `test: {
      // deviceToken }`. Adding the key to a normal send would therefore change what is asked of
      // the server.
      const answer = await studioApi.sendPush({
        contentId,
        title: title.trim(),
        body: body.trim(),
        ...(imgUrl ? { imgUrl } : {}),
        ...(test ? { test: testVia === 'device' ? { deviceToken: deviceToken.trim() } : {} } : {}),
      });
      // A test reuses the sentence with its first letter lowered, as in "Test: sent through the
      // development stream".
      setStatus({
        kind: 'ok',
        text: test
          ? `Test: ${sentText(answer).charAt(0).toLowerCase()}${sentText(answer).slice(1)}`
          : sentText(answer),
      });
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
    } finally {
      setBusy(false);
      // Runs after a failure too, since the history has rows for failed messages and their
      // reasons.
      void queries.invalidateQueries({ queryKey: queryKeys.push });
    }
  };

  return (
    <main className="page">
      <PageHeader title="Push messages" />
      <div className="editor-columns">
        <div className="editor-form">
          <form onSubmit={ask} aria-label="Push message" noValidate>
            <fieldset>
              <legend>Compose</legend>
              <ContentPicker
                value={contentId}
                chosenTitle={chosen.data ? String(chosen.data.record.title ?? contentId) : ''}
                onChange={setContentId}
              />
              {chosen.isError ? <p className="error-text">{chosen.error.message}</p> : null}
              <TextField label="Title" value={title} onChange={setTitle} />
              <TextArea label="Text" rows={3} value={body} onChange={setBody} />
              <MediaPicker label="Picture" value={imgUrl} onChange={setImgUrl} />
              <p className="muted small">
                Goes out through {viaText(history.data?.via)} to every reader&apos;s app; tapping it
                opens the content.
              </p>
              {testVia === 'device' ? (
                <TextField
                  label="Test device token"
                  value={deviceToken}
                  onChange={setDeviceToken}
                  hint="The registration token of one device of yours: a test goes to it alone"
                />
              ) : null}
              <div className="row">
                <button
                  type="submit"
                  className="button primary"
                  disabled={busy || history.data?.via === null}
                >
                  {busy ? 'Sending…' : 'Send'}
                </button>
                {testVia !== null ? (
                  <button
                    type="button"
                    className="button"
                    disabled={busy}
                    onClick={() => void send(true)}
                  >
                    {testVia === 'dev'
                      ? 'Send a test to the development stream'
                      : 'Send a test to this device'}
                  </button>
                ) : null}
                <StatusLine status={status} />
              </div>
              {confirming ? (
                <div
                  className="confirm"
                  role="alertdialog"
                  aria-label="Send to all readers?"
                  aria-describedby="push-confirm-text"
                >
                  <p id="push-confirm-text">
                    <strong>
                      Send “{title.trim()}” to {audienceText(history.data?.devices)}?
                    </strong>{' '}
                    Every one of them gets it now; a sent message cannot be taken back.
                  </p>
                  <div className="row">
                    <button
                      type="button"
                      className="button danger"
                      autoFocus
                      onClick={() => void send(false)}
                    >
                      Send to all readers
                    </button>
                    <button type="button" className="button" onClick={() => setConfirming(false)}>
                      Cancel
                    </button>
                  </div>
                </div>
              ) : null}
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
                    Opens: {item.contentTitle ?? 'a content that is gone'}
                  </Link>
                ) : null}
              </td>
              <td>{item.via === 'fcm' ? 'FCM' : 'Development stream'}</td>
              <td title={item.result.ok ? undefined : item.result.error}>{resultText(item)}</td>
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

/**
 * The content a message opens: a search of the published contents only (the app can open no
 * other), by words of their title or body.
 */
function ContentPicker({
  value,
  chosenTitle,
  onChange,
}: {
  value: string;
  /**
   * Empty until the chosen content has loaded; the hint shows the id in the meantime.
   */
  chosenTitle: string;
  onChange: (id: string) => void;
}) {
  // What is typed to search, not the choice itself, which the page holds in `value`. Typing
  // therefore does not change which content the message opens until an item is clicked.
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const words = useDebounced(text.trim(), 200);
  // Nothing is loaded until the field is focused for the first time. With no words the request
  // leaves out `q` and asks for 20 published contents, so there is something to pick from before
  // typing.
  const found = useQuery({
    queryKey: [...queryKeys.contents, 'push-choices', words],
    queryFn: () =>
      studioApi.contents({ state: 'published', size: 20, ...(words ? { q: words } : {}) }),
    enabled: open,
  });
  // Empty while loading as well as when nothing matches. That is why the "No published content
  // matches" row also checks that a reply has arrived.
  const items = found.data?.items ?? [];
  return (
    <Field
      label="Content"
      hint={value ? `Opens: ${chosenTitle || value}` : 'Published contents only'}
    >
      {(props) => (
        <div className="picker">
          <input
            {...props}
            type="search"
            aria-controls="push-content-choices"
            placeholder={chosenTitle || 'Search the published contents'}
            value={text}
            onFocus={() => setOpen(true)}
            onChange={(e) => {
              setText(e.target.value);
              // Escape closes the list but leaves the focus in the field, so typing has to open it
              // again.
              setOpen(true);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') setOpen(false);
            }}
          />
          {open ? (
            <ul
              className="picker-choices"
              id="push-content-choices"
              aria-label="Published contents"
              aria-busy={found.isFetching}
            >
              {items.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    aria-pressed={item.id === value}
                    onClick={() => {
                      onChange(item.id);
                      // Clearing the search text lets the placeholder show, which carries the
                      // chosen content's title once it has loaded.
                      setText('');
                      setOpen(false);
                    }}
                  >
                    {item.title ?? item.id}
                  </button>
                </li>
              ))}
              {found.data && items.length === 0 ? (
                <li className="muted">No published content matches</li>
              ) : null}
            </ul>
          ) : null}
        </div>
      )}
    </Field>
  );
}
