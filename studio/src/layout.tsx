/*
 * Draws the frame around the studio's pages: the navigation, the signed-in account and an outlet
 * where the router puts the current page. The role in the session decides twice what an account
 * gets, once for the links in the menu and once for the page itself, because hiding a link does
 * not stop someone from typing its address. The small pages for a refusal and an unknown address,
 * and the shared title row, are kept here too.
 */
import { Suspense, type ReactNode } from 'react';
import { NavLink, Outlet } from 'react-router';
import { isAdmin, useSession } from './session';

/**
 * `admin` marks a link for admins; left out, the link is shown to every role.
 */
interface NavItem {
  to: string;
  label: string;
  admin?: boolean;
}

/**
 * The menu follows the order of this list. Each `to` is also the React key of its item, so two
 * entries must not share a path. The `admin` flag only filters the menu; the page behind the link
 * needs `AdminOnly` around it as well.
 */
export const navItems: NavItem[] = [
  { to: '/contents', label: 'Contents' },
  { to: '/home', label: 'Home page' },
  { to: '/quizzes', label: 'Quizzes' },
  { to: '/media', label: 'Media' },
  { to: '/push', label: 'Push' },
  { to: '/insights', label: 'Insights' },
  { to: '/config', label: 'App configuration', admin: true },
  { to: '/accounts', label: 'Accounts', admin: true },
  { to: '/packs', label: 'Packs', admin: true },
];

/** The navigation on the left (an editor does not see the admins' pages) and the page. */
export function StudioLayout() {
  const { user, signOut } = useSession();
  const admin = isAdmin(user);
  // The Suspense boundary encloses the outlet alone, so the navigation stays on screen and usable
  // while a page is still loading.
  return (
    <div className="studio-shell">
      <aside className="studio-side">
        <div className="studio-brand">
          <img
            src={`${import.meta.env.BASE_URL}assets/images/icon.svg`}
            alt=""
            width={28}
            height={28}
          />
          <span>Tarvi Studio</span>
        </div>
        <nav aria-label="Studio">
          <ul className="studio-nav">
            {navItems
              .filter((item) => admin || !item.admin)
              .map((item) => (
                <li key={item.to}>
                  <NavLink to={item.to}>{item.label}</NavLink>
                </li>
              ))}
          </ul>
        </nav>
        <div className="studio-user">
          <span className="studio-user-name">{user.name}</span>
          <span className="muted small">
            {user.email} · {user.role}
          </span>
          <div className="studio-user-actions">
            <NavLink to="/account" className="button subtle">
              Your account
            </NavLink>
            <button type="button" className="button subtle" onClick={() => void signOut()}>
              Sign out
            </button>
          </div>
        </div>
      </aside>
      <div className="studio-main">
        <Suspense
          fallback={
            <p className="page muted" role="status">
              Loading…
            </p>
          }
        >
          <Outlet />
        </Suspense>
      </div>
    </div>
  );
}

/** An admins' page: anyone else gets a clear refusal, also when they open it by address. */
export function AdminOnly({ children }: { children: ReactNode }) {
  const { user } = useSession();
  // The children are not rendered at all for a non-admin, so components inside them neither mount
  // nor start their queries.
  if (!isAdmin(user)) return <NotAllowedPage />;
  return <>{children}</>;
}

export function NotAllowedPage() {
  // The role is read from the session here instead of being passed in, so this page must be
  // rendered where `useSession` works.
  return (
    <main className="page narrow">
      <h1>Not allowed</h1>
      <p role="alert">
        This page is for admins only. Your role ({useSession().user.role}) cannot open it.
      </p>
    </main>
  );
}

export function NotFoundPage() {
  return (
    <main className="page narrow">
      <h1>Not found</h1>
      <p>There is no studio page at this address.</p>
    </main>
  );
}

/** A page's title row with its actions. */
export function PageHeader({ title, children }: { title: string; children?: ReactNode }) {
  // Without children the actions box is left out entirely, so a plain title has no empty container
  // beside it.
  return (
    <header className="page-header">
      <h1>{title}</h1>
      {children ? <div className="page-actions">{children}</div> : null}
    </header>
  );
}
