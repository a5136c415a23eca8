import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ApiError } from './api/client';
import { studioApi } from './api/studio_api';
import type { SessionAnswer, StudioUser } from './api/types';

export interface Session {
  user: StudioUser;
  signOut(): Promise<void>;
  /** Ends every session of the account, this one too. */
  signOutEverywhere(): Promise<void>;
  /** The account as the server now has it (after a change of its name). */
  changed(user: StudioUser): void;
}

const SessionContext = createContext<Session | undefined>(undefined);

/** The signed-in editor; only below `SessionGate`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('No session here');
  return session;
}

export const isAdmin = (user: StudioUser) => user.role === 'admin';

type State =
  | { kind: 'checking' }
  | { kind: 'signedOut'; reason?: string }
  | { kind: 'signedIn'; user: StudioUser; mustChangePassword?: boolean; expired?: boolean };

const signedIn = (answer: SessionAnswer): State => ({
  kind: 'signedIn',
  user: answer.user,
  mustChangePassword: answer.mustChangePassword,
});

/**
 * Asks the server for the session once; without one, the sign-in page stands in for whatever
 * page was asked for, which opens once signed in. A session that ends later (idle time, signed
 * out elsewhere) brings the sign-in page back. An account whose password someone else chose
 * sees only the page that changes it, until it has.
 */
export function SessionGate({
  signIn,
  newPassword,
  children,
}: {
  signIn: (props: {
    onSignedIn: (answer: SessionAnswer) => void;
    reason?: string;
    over?: boolean;
  }) => ReactNode;
  newPassword: (props: {
    user: StudioUser;
    onChanged: (user: StudioUser) => void;
    signOut: () => Promise<void>;
  }) => ReactNode;
  children: ReactNode;
}) {
  const [state, setState] = useState<State>({ kind: 'checking' });
  const queries = useQueryClient();

  useEffect(() => {
    let live = true;
    studioApi.session().then(
      (answer) => live && setState(signedIn(answer)),
      (error: unknown) => {
        if (!live) return;
        const gone = error instanceof ApiError && error.status === 401;
        setState({ kind: 'signedOut', reason: gone ? undefined : (error as Error).message });
      },
    );
    // A session that ends under an open page keeps the page (and any text being written): the
    // sign-in comes over it, and the page goes on once signed in again.
    studioApi.client.onUnauthorized(() =>
      setState((now) =>
        now.kind === 'signedIn'
          ? { ...now, expired: true }
          : { kind: 'signedOut', reason: 'Your session has ended; please sign in again' },
      ),
    );
    return () => {
      live = false;
      studioApi.client.onUnauthorized(undefined);
    };
  }, [queries]);

  const signOut = useCallback(async () => {
    try {
      await studioApi.signOut();
    } finally {
      queries.clear();
      setState({ kind: 'signedOut' });
    }
  }, [queries]);

  const signOutEverywhere = useCallback(async () => {
    try {
      await studioApi.signOutEverywhere();
    } finally {
      queries.clear();
      setState({ kind: 'signedOut', reason: 'You are signed out everywhere' });
    }
  }, [queries]);

  const changed = useCallback(
    (user: StudioUser) =>
      setState((now) =>
        now.kind === 'signedIn' ? { ...now, user, mustChangePassword: false } : now,
      ),
    [],
  );

  const session = useMemo(
    () =>
      state.kind === 'signedIn'
        ? { user: state.user, signOut, signOutEverywhere, changed }
        : undefined,
    [state, signOut, signOutEverywhere, changed],
  );

  if (state.kind === 'checking') {
    return (
      <p className="studio-centre" role="status">
        Loading Tarvi Studio…
      </p>
    );
  }
  if (state.kind === 'signedOut' || !session) {
    return signIn({
      reason: state.kind === 'signedOut' ? state.reason : undefined,
      onSignedIn: (answer) => setState(signedIn(answer)),
    });
  }
  if (state.kind === 'signedIn' && state.mustChangePassword) {
    return newPassword({ user: state.user, onChanged: changed, signOut });
  }
  return (
    <SessionContext.Provider value={session}>
      {children}
      {state.kind === 'signedIn' && state.expired ? (
        <div className="session-over" role="dialog" aria-modal="true" aria-label="Sign in again">
          {signIn({
            reason: 'Your session has ended; sign in again to go on. Nothing you wrote is lost.',
            over: true,
            onSignedIn: (answer) => {
              setState(signedIn(answer));
              void queries.invalidateQueries();
            },
          })}
        </div>
      ) : null}
    </SessionContext.Provider>
  );
}
