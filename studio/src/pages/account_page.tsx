/*
 * Lets signed-in people change their own name and password and end their sessions. Both forms
 * follow one path: the current password goes with the change to `studioApi.changeAccount`, and the
 * account that comes back is handed to a callback so that the rest of the studio can take it over.
 * The password form is shared by the ordinary account page and by the page that demands a new
 * password first. Each form keeps its own fields, status and busy flag, so a failure in one leaves
 * the other untouched.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/client';
import { studioApi } from '../api/studio_api';
import type { StudioUser } from '../api/types';
import { TextField } from '../components/fields';
import { StatusLine, type Status } from '../components/editor_status';
import { PageHeader } from '../layout';
import { useSession } from '../session';

/**
 * Turns whatever was thrown into the text of the status line. Only an `ApiError` can add a waiting
 * time; other errors show their message alone.
 */
const failure = (caught: unknown) => {
  const error = caught instanceof ApiError ? caught : undefined;
  let text = (caught as Error).message;
  // The wait is rounded up so that nobody is told to retry too early: a `retryAfter` of 12.3 reads
  // "try again in 13 s". The test is against undefined, so a wait of 0 is still shown.
  if (error?.status === 429 && error.retryAfter !== undefined)
    text = `${text} (try again in ${Math.ceil(error.retryAfter)} s)`;
  return text;
};

/**
 * The current password, the new one twice. Calls `onChanged` with the account once the server
 * has taken it; the server's refusal (a wrong current password, a short one) is shown as it is.
 */
function PasswordForm({
  labelledBy,
  onChanged,
  submitLabel = 'Change password',
}: {
  /**
   * The id of a heading that the caller renders; it gives the form its accessible name.
   */
  labelledBy: string;
  onChanged: (user: StudioUser) => void;
  submitLabel?: string;
}) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // studio's state.
    event.preventDefault();
    // Compared before the busy flag is set and before any request, so a typing slip costs no
    // attempt at the server and all three fields keep their text.
    if (password !== again) {
      setStatus({ kind: 'error', text: 'The two new passwords differ' });
      return;
    }
    setBusy(true);
    setStatus(undefined);
    try {
      const user = await studioApi.changeAccount({ currentPassword: current, password });
      // The fields are emptied only after success. When the call fails they stay filled, so the
      // person can correct one of them and send again.
      setCurrent('');
      setPassword('');
      setAgain('');
      setStatus({ kind: 'ok', text: 'Your password is changed; your other sessions have ended' });
      // Called last, once the form has settled its own state, because the caller may react to the
      // new account by showing something else.
      onChanged(user);
    } catch (caught) {
      setStatus({ kind: 'error', text: failure(caught) });
    } finally {
      // Runs after success and failure alike; otherwise a refused change would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <form className="account-form" onSubmit={submit} aria-labelledby={labelledBy}>
      <TextField label="Current password" type="password" value={current} onChange={setCurrent} />
      <TextField
        label="New password"
        type="password"
        value={password}
        onChange={setPassword}
        hint="At least 10 characters"
      />
      <TextField label="New password again" type="password" value={again} onChange={setAgain} />
      <StatusLine status={status} />
      <div className="row">
        <button
          type="submit"
          className="button primary"
          disabled={busy || !current || !password || !again}
        >
          {busy ? 'Changing…' : submitLabel}
        </button>
      </div>
    </form>
  );
}

/** The account's own page: its name, its password, and signing out in every browser. */
export function AccountPage() {
  const { user, changed, signOutEverywhere } = useSession();
  // The session's name is only the starting value; a later change of `user` does not overwrite
  // what is being typed.
  const [name, setName] = useState(user.name);
  const [current, setCurrent] = useState('');
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);

  const saveName = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setStatus(undefined);
    try {
      // The name is sent without surrounding spaces, and the button compares it the same way: with
      // "Ana" stored, typing "Ana " leaves saving disabled.
      const saved = await studioApi.changeAccount({ currentPassword: current, name: name.trim() });
      setCurrent('');
      setStatus({ kind: 'ok', text: 'Your name is saved' });
      // Hands the saved account to the session, from which this page reads the name it compares
      // against.
      changed(saved);
    } catch (caught) {
      setStatus({ kind: 'error', text: failure(caught) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="page narrow">
      <PageHeader title="Your account" />
      <section className="panel account-panel" aria-labelledby="account-name-title">
        <h2 id="account-name-title">Name</h2>
        <p className="muted">
          {user.email} · {user.role}. Your name goes with your changes in every history.
        </p>
        <form className="account-form" onSubmit={saveName} aria-labelledby="account-name-title">
          <TextField label="Name" value={name} onChange={setName} />
          <TextField
            label="Current password"
            type="password"
            value={current}
            onChange={setCurrent}
          />
          <StatusLine status={status} />
          <div className="row">
            <button
              type="submit"
              className="button primary"
              disabled={busy || !current || !name.trim() || name.trim() === user.name}
            >
              Save name
            </button>
          </div>
        </form>
      </section>
      <section className="panel account-panel" aria-labelledby="account-password-title">
        <h2 id="account-password-title">Password</h2>
        <PasswordForm labelledBy="account-password-title" onChanged={changed} />
      </section>
      <section className="panel account-panel" aria-labelledby="account-sessions-title">
        <h2 id="account-sessions-title">Sessions</h2>
        <p className="muted">
          Signed in on a computer you no longer have? This ends your sessions in every browser, this
          one too.
        </p>
        <div className="row">
          <button type="button" className="button" onClick={() => void signOutEverywhere()}>
            Sign out everywhere
          </button>
        </div>
      </section>
    </main>
  );
}

/**
 * Stands in for the whole studio while the account's password is one someone else chose (the
 * first admin's, shown once on the terminal): nothing else opens until it has one of its own.
 */
export function NewPasswordPage({
  user,
  onChanged,
  signOut,
}: {
  user: StudioUser;
  onChanged: (user: StudioUser) => void;
  signOut: () => Promise<void>;
}) {
  // The same password form as on the account page, under another button text. Signing out is the
  // other choice offered, for someone who does not want to set a password now.
  return (
    <main className="sign-in">
      <section className="sign-in-card" aria-labelledby="new-password-title">
        <h1 id="new-password-title" className="sign-in-title">
          Choose a new password
        </h1>
        <p className="muted">
          {user.email} has a password someone else chose. Choose one of your own to go on to the
          studio.
        </p>
        <PasswordForm
          labelledBy="new-password-title"
          onChanged={onChanged}
          submitLabel="Change password and go on"
        />
        <button type="button" className="button subtle" onClick={() => void signOut()}>
          Sign out
        </button>
      </section>
    </main>
  );
}
