import { Component, lazy, Suspense, useState, type ErrorInfo, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createRoutesFromElements,
  Navigate,
  Route,
  RouterProvider,
  useRouteError,
} from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiError } from './api/client';
import { SessionGate } from './session';
import { AdminOnly, NotFoundPage, StudioLayout } from './layout';
import { SignInPage } from './pages/sign_in_page';
import { ContentsPage } from './pages/contents_page';

// The pages with previews and the Markdown editor carry the app's cards and CodeMirror: they load
// when first opened, so signing in and the contents list come at once.
const ContentEditorPage = lazy(() =>
  import('./pages/content_editor_page').then((m) => ({ default: m.ContentEditorPage })),
);
const HomeTilesPage = lazy(() =>
  import('./pages/home_tiles_page').then((m) => ({ default: m.HomeTilesPage })),
);
const QuizzesPage = lazy(() =>
  import('./pages/quizzes_page').then((m) => ({ default: m.QuizzesPage })),
);
const MediaPage = lazy(() => import('./pages/media_page').then((m) => ({ default: m.MediaPage })));
const PushPage = lazy(() => import('./pages/push_page').then((m) => ({ default: m.PushPage })));
// Carries the chart library: loaded on this page only.
const InsightsPage = lazy(() =>
  import('./pages/insights_page').then((m) => ({ default: m.InsightsPage })),
);
const ConfigPage = lazy(() =>
  import('./pages/config_page').then((m) => ({ default: m.ConfigPage })),
);
const AccountsPage = lazy(() =>
  import('./pages/accounts_page').then((m) => ({ default: m.AccountsPage })),
);
const PacksPage = lazy(() => import('./pages/packs_page').then((m) => ({ default: m.PacksPage })));
const AccountPage = lazy(() =>
  import('./pages/account_page').then((m) => ({ default: m.AccountPage })),
);
const NewPasswordPage = lazy(() =>
  import('./pages/account_page').then((m) => ({ default: m.NewPasswordPage })),
);

export function makeQueryClient(): QueryClient {
  // `count` is the number of failures before this one, starting at 0: a lost connection is tried
  // at most three times, while a 403 is asked once. A query may set its own rule, as
  // usePreviewConfig does.
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A refusal (4xx) will not change by asking again; a lost connection may.
        retry: (count, error) =>
          count < 2 && !(error instanceof ApiError && error.status >= 400 && error.status < 500),
        refetchOnWindowFocus: false,
      },
    },
  });
}

/** A fault while drawing shows what happened instead of a white page. */
class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }
  render() {
    if (this.state.error) return <FaultPage error={this.state.error} />;
    return this.props.children;
  }
}

function FaultPage({ error }: { error: unknown }) {
  return (
    <main className="page narrow">
      <h1>Something went wrong</h1>
      <p role="alert">{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" className="button" onClick={() => location.reload()}>
        Load again
      </button>
    </main>
  );
}

/** The router catches what its pages throw; it shows the same page the boundary would. */
function RouteFault() {
  const error = useRouteError();
  console.error(error);
  return <FaultPage error={error} />;
}

const studioRoutes = createRoutesFromElements(
  <Route errorElement={<RouteFault />}>
    <Route element={<StudioLayout />}>
      <Route index element={<Navigate to="/contents" replace />} />
      <Route path="contents" element={<ContentsPage />} />
      <Route path="contents/new" element={<ContentEditorPage />} />
      <Route path="contents/:id" element={<ContentEditorPage />} />
      <Route path="home" element={<HomeTilesPage />} />
      <Route path="quizzes" element={<QuizzesPage />} />
      <Route path="media" element={<MediaPage />} />
      <Route path="push" element={<PushPage />} />
      <Route path="insights" element={<InsightsPage />} />
      <Route path="account" element={<AccountPage />} />
      <Route
        path="config"
        element={
          <AdminOnly>
            <ConfigPage />
          </AdminOnly>
        }
      />
      <Route
        path="accounts"
        element={
          <AdminOnly>
            <AccountsPage />
          </AdminOnly>
        }
      />
      <Route
        path="packs"
        element={
          <AdminOnly>
            <PacksPage />
          </AdminOnly>
        }
      />
      <Route path="*" element={<NotFoundPage />} />
    </Route>
  </Route>,
);

/**
 * The studio's pages under /studio. A data router, so that unsaved changes can hold back every
 * move between pages, the browser's back and forward too (see `useLeaveGuard`).
 */
const createStudioRouter = () => createBrowserRouter(studioRoutes, { basename: '/studio' });

export function StudioApp({ queryClient = makeQueryClient() }: { queryClient?: QueryClient }) {
  // One router for the app's life: it holds the history it listens to.
  const [router] = useState(createStudioRouter);
  return (
    <Boundary>
      <QueryClientProvider client={queryClient}>
        <SessionGate
          signIn={(props) => <SignInPage {...props} />}
          newPassword={(props) => (
            <Suspense
              fallback={
                <p className="studio-centre" role="status">
                  Loading…
                </p>
              }
            >
              <NewPasswordPage {...props} />
            </Suspense>
          )}
        >
          <RouterProvider router={router} />
        </SessionGate>
      </QueryClientProvider>
    </Boundary>
  );
}
