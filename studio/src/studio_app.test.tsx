/*
 * Drives the whole studio app in a simulated browser page, with only the network replaced, to
 * check saving, session and access rules from the user's side. Each test first installs a route
 * table as the global fetch, then renders the app at an address and acts through labels, roles and
 * button names. The table's handlers can read variables of the test, so the same route may refuse
 * one request and accept a later one. What was sent is read afterwards from the list that the fake
 * server returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StudioApp, makeQueryClient } from './studio_app';
import { shownTime } from './forms/dates';

/**
 * Runs at request time, not when the table is built, so a handler can count calls or read a flag
 * that the test changes midway. Leaving out the body gives a response with a null body.
 */
type Handler = (init: RequestInit, url: URL) => { status: number; body?: unknown };

/** A stand-in for the server: answers by method and path, and keeps what was asked. */
function fakeServer(routes: Record<string, Handler>) {
  // The caller gets this very array, so requests made after `fakeServer` returns still show up in
  // it, in the order they were made.
  const asked: { method: string; path: string; body?: unknown; csrf?: string }[] = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The base makes a path without a host parseable, since `new URL` throws on a relative address
    // alone. An absolute address ignores it.
    const url = new URL(String(input), 'http://studio.test');
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Recorded before the handler is looked up, so refused and unknown requests are listed too. A
    // body that is not a string, such as a form upload, is recorded as undefined.
    asked.push({
      method,
      path: url.pathname,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      csrf: headers['X-CSRF-Token'],
    });
    // The query string is no part of the key: a request for `/studio/api/audit?kind=content` is
    // answered by `GET /studio/api/audit`. A handler that needs the query reads it from `url`.
    const handler = routes[`${method} ${url.pathname}`];
    // A route the test did not list answers 404. The app's query client does not retry 4xx
    // answers, so a forgotten route fails at once.
    const { status, body } = handler
      ? handler(init, url)
      : { status: 404, body: { message: 'Not found' } };
    return new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  // Must come before the app is rendered, because the session is asked for as soon as the app
  // mounts.
  vi.stubGlobal('fetch', fetcher);
  return asked;
}

/**
 * The ids `space` and `t-std` are the ones `record` refers to, so the opened content finds its
 * category and type here.
 */
const catalog = {
  categories: [{ id: 'space', title: 'Space' }],
  contentTypes: [{ id: 't-std', type: 'standard_content', name: 'Standard', safeDelete: true }],
  tileTypes: [],
  ageGroups: [],
  colourSets: [],
};

/**
 * The token given here is the one the conflict test expects back in the `X-CSRF-Token` header of
 * its saves.
 */
const session = (role: 'admin' | 'editor') => ({
  status: 200,
  body: { user: { id: 2, email: 'eve@test.dev', name: 'Eve', role }, csrfToken: 'csrf-1' },
});

const record = (title: string, subTitle: string | null) => ({
  id: 'c1',
  title,
  subTitle,
  body: 'Body text',
  typeId: 't-std',
  categoryId: 'space',
  published: true,
});
/**
 * Wraps a record the way the API stores it. `version` is what a save must quote, and `updatedAt`
 * is 2026-01-01T10:00:00Z in milliseconds, the same moment the conflict message names.
 */
const stored = (title: string, subTitle: string | null, version: number) => ({
  record: record(title, subTitle),
  version,
  publishAt: null,
  updatedAt: 1767261600000,
  updatedBy: 'Ann',
});

/**
 * The address is set before rendering because the router reads it when it is created, on the first
 * render. A new query client for each call keeps cached answers from leaking between tests.
 */
function open(path: string) {
  window.history.replaceState(null, '', `/studio${path}`);
  return render(<StudioApp queryClient={makeQueryClient()} />);
}

// The editor loads when first opened; its first import here (CodeMirror, the app's cards) takes
// longer than a query waits.
beforeAll(() => import('./pages/content_editor_page'), 60_000);

beforeEach(() => {
  // CodeMirror measures text; jsdom draws nothing.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});
// Takes the fake fetch away again. The two `Range` methods are set on the prototype directly, so
// this does not restore them.
afterEach(() => vi.unstubAllGlobals());

describe('a save refused because someone saved first', () => {
  it('shows who changed it, keeps the editor text, and saves on top of the newest version', async () => {
    const conflict = {
      statusCode: 409,
      error: 'Conflict',
      message: 'Changed by Ann at 2026-01-01T10:00:00.000Z since you opened it',
      current: stored('Title by Ann', 'Subtitle by Ann', 2),
    };
    // Tells the two saves apart: the first is answered with the conflict, the next one echoes what
    // was sent as version 3.
    let puts = 0;
    const asked = fakeServer({
      'GET /studio/api/session': () => session('editor'),
      'GET /studio/api/catalog': () => ({ status: 200, body: catalog }),
      'GET /studio/api/contents/c1': () => ({ status: 200, body: stored('Moon', null, 1) }),
      'GET /studio/api/audit': () => ({ status: 200, body: { entries: [] } }),
      'PUT /studio/api/contents/c1': (init) => {
        puts++;
        if (puts === 1) return { status: 409, body: conflict };
        const sent = JSON.parse(String(init.body));
        return { status: 200, body: { ...stored(sent.record.title, sent.record.subTitle, 3) } };
      },
    });
    const user = userEvent.setup();
    open('/contents/c1');

    const title = await screen.findByLabelText('Title');
    await user.clear(title);
    await user.paste('Title by Eve');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    const banner = await screen.findByRole('alert', { name: 'Conflict' });
    // The server's time is read as the editor reads times, never as ISO text.
    expect(banner.textContent).toContain(
      `Changed by Ann at ${shownTime('2026-01-01T10:00:00.000Z')} since you opened it`,
    );
    expect(banner.textContent).not.toContain('T10:00:00');
    // Eve's title stays; Ann's subtitle, which Eve did not touch, comes in.
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe('Title by Eve');
    expect(screen.getByLabelText<HTMLInputElement>('Subtitle').value).toBe('Subtitle by Ann');
    // Both sides changed the title, so the stored one is only offered in the banner, while the
    // form keeps the editor's own.
    expect(within(banner).getByText('Title by Ann')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved (version 3)');
    const saves = asked.filter((a) => a.method === 'PUT');
    // The first save quotes the version that was opened, 1. The second quotes 2, taken from the
    // conflict's `current`; quoting 1 again would mean the form had not moved to the newer base.
    expect(saves.map((s) => (s.body as { version: number }).version)).toEqual([1, 2]);
    expect(saves[1].body).toMatchObject({
      record: { title: 'Title by Eve', subTitle: 'Subtitle by Ann' },
    });
    expect(saves.every((s) => s.csrf === 'csrf-1')).toBe(true);
    expect(screen.queryByRole('alert', { name: 'Conflict' })).toBeNull();
  });

  it('using the stored value of a field puts it into the form', async () => {
    fakeServer({
      'GET /studio/api/session': () => session('editor'),
      'GET /studio/api/catalog': () => ({ status: 200, body: catalog }),
      'GET /studio/api/contents/c1': () => ({ status: 200, body: stored('Moon', null, 1) }),
      'GET /studio/api/audit': () => ({ status: 200, body: { entries: [] } }),
      'PUT /studio/api/contents/c1': () => ({
        status: 409,
        body: {
          statusCode: 409,
          error: 'Conflict',
          message: 'Changed by Ann',
          current: stored('Theirs', null, 2),
        },
      }),
    });
    const user = userEvent.setup();
    open('/contents/c1');
    const title = await screen.findByLabelText('Title');
    await user.clear(title);
    await user.type(title, 'Mine');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The button exists only once the 409 has been handled, hence the wait. Its name carries the
    // field's label in lower case.
    await user.click(await screen.findByRole('button', { name: 'Use the stored title' }));
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe('Theirs');
  });
});

describe('a session that ends while writing', () => {
  it('brings the sign-in over the page and keeps what was written', async () => {
    // Only the PUT handler looks at this flag; the reads keep answering, so the save is what meets
    // the ended session.
    let signedIn = true;
    const asked = fakeServer({
      'GET /studio/api/session': () => session('editor'),
      'POST /studio/api/session': () => {
        signedIn = true;
        return session('editor');
      },
      'GET /studio/api/catalog': () => ({ status: 200, body: catalog }),
      'GET /studio/api/contents/c1': () => ({ status: 200, body: stored('Moon', null, 1) }),
      'GET /studio/api/audit': () => ({ status: 200, body: { entries: [] } }),
      'PUT /studio/api/contents/c1': (init) => {
        if (!signedIn) return { status: 401, body: { message: 'Sign in first' } };
        const sent = JSON.parse(String(init.body));
        return { status: 200, body: stored(sent.record.title, null, 2) };
      },
    });
    const user = userEvent.setup();
    open('/contents/c1');
    const title = await screen.findByLabelText('Title');
    await user.clear(title);
    // Pasted, not typed: each key redraws the editor and its card preview, which on a loaded
    // machine took most of this test's time.
    await user.paste('Written before the session ended');
    // Switched off only after the page has loaded and the text is in the form, so the 401 arrives
    // with unsaved work on screen.
    signedIn = false;
    await user.click(screen.getByRole('button', { name: 'Save' }));

    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe(
      'Written before the session ended',
    );
    await user.type(within(dialog).getByLabelText('E-mail'), 'eve@test.dev');
    await user.type(within(dialog).getByLabelText('Password'), 'secret');
    await user.click(within(dialog).getByRole('button', { name: 'Sign in' }));
    // Signing in replaces the session state with one that has no `expired` mark, which removes the
    // dialog while the page below stays mounted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved (version 2)');
    // The last PUT is the one after signing in again. It still quotes version 1, because the
    // refused save stored nothing.
    expect(asked.filter((a) => a.method === 'PUT').at(-1)?.body).toMatchObject({
      record: { title: 'Written before the session ended' },
      version: 1,
    });
  });
});

describe("the admins' pages", () => {
  const routes = (role: 'admin' | 'editor') => ({
    'GET /studio/api/session': () => session(role),
    'GET /studio/api/users': () => ({ status: 200, body: { items: [] } }),
  });

  it('an editor does not see them and gets "Not allowed" by address', async () => {
    const asked = fakeServer(routes('editor'));
    open('/accounts');
    // Waiting for this heading first matters: the checks for absent links below would also pass on
    // a page that had not been drawn yet.
    expect(await screen.findByRole('heading', { name: 'Not allowed' })).toBeTruthy();
    const nav = screen.getByRole('navigation', { name: 'Studio' });
    expect(within(nav).queryByRole('link', { name: 'Accounts' })).toBeNull();
    expect(within(nav).queryByRole('link', { name: 'App configuration' })).toBeNull();
    expect(within(nav).queryByRole('link', { name: 'Packs' })).toBeNull();
    expect(within(nav).getByRole('link', { name: 'Contents' })).toBeTruthy();
    // Nothing was asked of the admins' routes.
    expect(asked.some((a) => a.path === '/studio/api/users')).toBe(false);
  });

  it('an admin sees and opens them', async () => {
    fakeServer(routes('admin'));
    open('/accounts');
    expect(await screen.findByRole('heading', { name: 'Accounts' })).toBeTruthy();
    const nav = screen.getByRole('navigation', { name: 'Studio' });
    expect(within(nav).getByRole('link', { name: 'Packs' })).toBeTruthy();
  });
});

describe('signing in', () => {
  it('shows the refusal, then the page asked for once signed in', async () => {
    // The first sign-in is refused and the second accepted, whatever password is sent, so the test
    // can press the button again without retyping.
    let tries = 0;
    const asked = fakeServer({
      'GET /studio/api/session': () => ({ status: 401, body: { message: 'Sign in first' } }),
      'POST /studio/api/session': () =>
        ++tries === 1
          ? {
              status: 401,
              body: { statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail or password' },
            }
          : session('editor'),
      'GET /studio/api/catalog': () => ({ status: 200, body: catalog }),
      'GET /studio/api/contents': () => ({ status: 200, body: { items: [], next: null } }),
    });
    const user = userEvent.setup();
    open('/contents');
    await user.type(await screen.findByLabelText('E-mail'), 'eve@test.dev');
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong e-mail or password');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Contents' })).toBeTruthy();
    // Looks at the first attempt, since both sign-ins are in the list. `toEqual` also fails if
    // further filled fields are sent along.
    expect(asked.filter((a) => a.method === 'POST')[0].body).toEqual({
      email: 'eve@test.dev',
      password: 'wrong',
    });
  });
});
