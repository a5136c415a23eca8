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
import type { StudioUser } from './api/types';

export interface Session {
  user: StudioUser;
  signOut(): Promise<void>;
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
  | { kind: 'signedIn'; user: StudioUser; expired?: boolean };

/**
 * Asks the server for the session once; without one, the sign-in page stands in for whatever
 * page was asked for, which opens once signed in. A session that ends later (idle time, signed
 * out elsewhere) brings the sign-in page back.
 */
export function SessionGate({
  signIn,
  children,
}: {
  signIn: (props: {
    onSignedIn: (user: StudioUser) => void;
    reason?: string;
    over?: boolean;
  }) => ReactNode;
  children: ReactNode;
}) {
  const [state, setState] = useState<State>({ kind: 'checking' });
  const queries = useQueryClient();

  useEffect(() => {
    let live = true;
    studioApi.session().then(
      (answer) => live && setState({ kind: 'signedIn', user: answer.user }),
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

  const session = useMemo(
    () => (state.kind === 'signedIn' ? { user: state.user, signOut } : undefined),
    [state, signOut],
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
      onSignedIn: (user) => setState({ kind: 'signedIn', user }),
    });
  }
  return (
    <SessionContext.Provider value={session}>
      {children}
      {state.kind === 'signedIn' && state.expired ? (
        <div className="session-over" role="dialog" aria-modal="true" aria-label="Sign in again">
          {signIn({
            reason: 'Your session has ended; sign in again to go on. Nothing you wrote is lost.',
            over: true,
            onSignedIn: (user) => {
              setState({ kind: 'signedIn', user });
              void queries.invalidateQueries();
            },
          })}
        </div>
      ) : null}
    </SessionContext.Provider>
  );
}
