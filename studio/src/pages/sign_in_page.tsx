/*
 * Draws the sign-in form, sends the two fields to the server and hands the answer to its parent,
 * which decides what comes next. A failure stays on the form as a message, and the button is
 * enabled again for another try.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/client';
import { studioApi } from '../api/studio_api';
import type { SessionAnswer } from '../api/types';

/** E-mail and password; the server's refusal ("Wrong e-mail or password", a wait) shown as it is. */
export function SignInPage({
  onSignedIn,
  reason,
  over = false,
}: {
  /**
   * Receives the server's answer; the form itself keeps nothing of it.
   */
  onSignedIn: (answer: SessionAnswer) => void;
  reason?: string;
  /** Drawn over a page (whose own main region stays the page's). */
  over?: boolean;
}) {
  const Frame = over ? 'div' : 'main';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // Removes the previous refusal while the new attempt runs.
    setError(undefined);
    try {
      // Spaces around the address are dropped, but the password goes as typed, since a space may
      // belong to it.
      const answer = await studioApi.signIn(email.trim(), password);
      onSignedIn(answer);
    } catch (caught) {
      // Only an `ApiError` has its message shown; anything else, including an error thrown by
      // `onSignedIn`, gives the general text.
      const failure = caught instanceof ApiError ? caught : undefined;
      let message = failure?.message ?? 'Signing in failed';
      // Rounded up so the wait is not understated: 12.3 seconds reads "try again in 13 s".
      if (failure?.status === 429 && failure.retryAfter !== undefined)
        message = `${message} (try again in ${Math.ceil(failure.retryAfter)} s)`;
      setError(message);
      // Reset only on failure: after a success the button stays disabled until the parent replaces
      // the form.
      setBusy(false);
    }
  };

  return (
    <Frame className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title" className="sign-in-title">
          Tarvi Studio
        </h1>
        <p className="muted">Sign in to write, arrange and publish what the app shows.</p>
        {reason ? (
          <p className="notice" role="status">
            {reason}
          </p>
        ) : null}
        <label className="field">
          <span>E-mail</span>
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error ? (
          <p className="error-text" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="button primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </Frame>
  );
}
