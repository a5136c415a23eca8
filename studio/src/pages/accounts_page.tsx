/*
 * Lists the studio's accounts and lets an admin change them. Every change goes through one helper,
 * which calls the server, reports the outcome in the shared status line and marks the cached list
 * and history as stale, so the table is redrawn from the server's answer and not from local edits.
 * The helper also tells its caller whether the change succeeded, and the forms use that to decide
 * between closing or clearing and keeping what was typed. Signed-in admins see fewer actions on
 * their own row.
 */
import { useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { Role, StudioUser } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { useSession } from '../session';
import { SelectField, TextField } from '../components/fields';
import { StatusLine, type Status } from '../components/editor_status';
import { HistoryPanel } from '../components/history_panel';
import { ACTIONS, DataTable } from '../components/data_table';

/**
 * The values are sent to the server as roles and must match the `Role` type; `RoleField` casts the
 * chosen value without checking it.
 */
const roles = [
  { value: 'editor', label: 'Editor' },
  { value: 'admin', label: 'Admin' },
];

/**
 * The studio's accounts: add one, change a name, role or password, sign one out everywhere,
 * remove one.
 */
export function AccountsPage() {
  const queries = useQueryClient();
  const { user: me } = useSession();
  const users = useQuery({ queryKey: queryKeys.users, queryFn: studioApi.users });
  // One status for the whole page: the table's actions and the form for a new account all report
  // here, and each new action replaces the last message.
  const [status, setStatus] = useState<Status>();
  // Holds a single id, so at most one row is being edited. Pressing Change on another row closes
  // the first one and drops its unsaved draft.
  const [editing, setEditing] = useState<StudioUser['id'] | undefined>(undefined);
  // Separate from `editing`, so a history can stay open while a row is changed. If the account is
  // removed meanwhile, its id is no longer in the list and the panel's title falls back to "the
  // account".
  const [history, setHistory] = useState<StudioUser['id'] | undefined>(undefined);
  const refresh = () => void queries.invalidateQueries({ queryKey: queryKeys.users });

  // Resolves to true or false and does not reject when the action fails, so callers can use `void
  // run(...)` without a catch of their own. `done` is the text shown on success.
  const run = async (action: () => Promise<unknown>, done: string) => {
    setStatus(undefined);
    try {
      await action();
      setStatus({ kind: 'ok', text: done });
      // Not awaited: the success message appears at once and the table follows when the new list
      // arrives.
      refresh();
      // React Query matches keys by their beginning, so this covers each cached query whose key
      // starts with these two parts, whichever account it belongs to.
      void queries.invalidateQueries({ queryKey: ['audit', 'user'] });
      return true;
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
      return false;
    }
  };

  // Until the list has arrived the table is drawn with no rows. The buttons for signing out and
  // removing are missing on the row whose id equals `me.id`, so admins cannot end their own
  // sessions or delete their own account from here.
  return (
    <main className="page">
      <PageHeader title="Accounts" />
      <StatusLine status={status} />
      <DataTable label="Accounts" columns={['Name', 'E-mail', 'Role', 'Since', ACTIONS]}>
        {(users.data?.items ?? []).map((user) =>
          editing === user.id ? (
            <EditRow
              key={user.id}
              user={user}
              onCancel={() => setEditing(undefined)}
              onSave={async (change) => {
                // The row closes only when the save succeeded; after a refusal it stays open with
                // the draft, and the reason stands in the status line.
                if (await run(() => studioApi.updateUser(user.id, change), `Saved ${user.email}`))
                  setEditing(undefined);
              }}
            />
          ) : (
            <tr key={user.id}>
              <td>
                {user.name}
                {user.id === me.id ? <span className="muted small"> (you)</span> : null}
                {user.mustChangePassword ? (
                  <span className="muted small"> · to choose a new password</span>
                ) : null}
              </td>
              <td>{user.email}</td>
              <td>{user.role}</td>
              <td className="muted">{shownTime(user.createdAt)}</td>
              <td>
                <div className="row">
                  <button
                    type="button"
                    className="button small"
                    aria-label={`Change ${user.email}`}
                    onClick={() => setEditing(user.id)}
                  >
                    Change
                  </button>
                  <button
                    type="button"
                    className="button small subtle"
                    aria-label={`History of ${user.email}`}
                    aria-expanded={history === user.id}
                    onClick={() => setHistory(history === user.id ? undefined : user.id)}
                  >
                    History
                  </button>
                  {user.id !== me.id ? (
                    <button
                      type="button"
                      className="button small subtle"
                      aria-label={`Sign out ${user.email} everywhere`}
                      onClick={() =>
                        void run(
                          () => studioApi.endUserSessions(user.id),
                          `Signed out ${user.email} everywhere`,
                        )
                      }
                    >
                      Sign out everywhere
                    </button>
                  ) : null}
                  {user.id !== me.id ? (
                    <button
                      type="button"
                      className="button small subtle danger-text"
                      aria-label={`Remove ${user.email}`}
                      onClick={() =>
                        void run(() => studioApi.deleteUser(user.id), `Removed ${user.email}`)
                      }
                    >
                      Remove
                    </button>
                  ) : null}
                </div>
              </td>
            </tr>
          ),
        )}
      </DataTable>
      {history !== undefined ? (
        <HistoryPanel
          kind="user"
          id={String(history)}
          title={`History of ${users.data?.items.find((u) => u.id === history)?.email ?? 'the account'}`}
        />
      ) : null}
      <AddAccount
        onAdd={(user) =>
          run(() => studioApi.createUser(user), `Added ${user.email} as ${user.role}`)
        }
      />
    </main>
  );
}

/**
 * Takes the place of an account's row while it is edited. The draft lives in this component, so
 * cancelling discards it simply by unmounting the row.
 */
function EditRow({
  user,
  onSave,
  onCancel,
}: {
  user: StudioUser;
  onSave: (change: { name?: string; role?: Role; password?: string }) => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState(user.name);
  const [role, setRole] = useState<Role>(user.role);
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Only fields that differ are sent. Changing just the role from editor to admin gives `{ role:
    // 'admin' }`, and an untouched form gives `{}`. An empty password is left out, as it means no
    // change.
    onSave({
      ...(name !== user.name ? { name } : {}),
      ...(role !== user.role ? { role } : {}),
      ...(password ? { password } : {}),
    });
  };
  // The form needs a cell of its own inside the table; the span of 5 equals the number of columns
  // in `AccountsPage` and has to change along with them.
  return (
    <tr>
      <td colSpan={5}>
        <form className="filters" onSubmit={submit} aria-label={`Change ${user.email}`}>
          <TextField label="Name" value={name} onChange={setName} />
          <RoleField value={role} onChange={setRole} />
          <TextField
            label="New password"
            type="password"
            value={password}
            onChange={setPassword}
            hint="Empty: unchanged. A new one ends their sessions."
          />
          <button type="submit" className="button primary">
            Save
          </button>
          <button type="button" className="button subtle" onClick={onCancel}>
            Cancel
          </button>
        </form>
      </td>
    </tr>
  );
}

/**
 * Shared by the edit row and the form for a new account, so both offer the same roles. The cast
 * holds as long as `roles` lists nothing but valid roles.
 */
function RoleField({ value, onChange }: { value: Role; onChange: (role: Role) => void }) {
  return (
    <SelectField label="Role" value={value} onChange={(v) => onChange(v as Role)} options={roles} />
  );
}

function AddAccount({
  onAdd,
}: {
  onAdd: (user: { email: string; name: string; role: Role; password: string }) => Promise<boolean>;
}) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // New accounts start with the lesser role; admin has to be picked on purpose.
  const [role, setRole] = useState<Role>('editor');
  const [password, setPassword] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (await onAdd({ email: email.trim(), name: name.trim() || email.trim(), role, password })) {
      // Cleared only after success, so a refused account can be corrected and sent again. The role
      // is kept, which helps when adding several accounts of the same kind.
      setEmail('');
      setName('');
      setPassword('');
    }
  };
  return (
    <form className="panel" onSubmit={submit} aria-labelledby="add-account-title">
      <h2 id="add-account-title">Add an account</h2>
      <div className="filters">
        <TextField label="E-mail" type="email" value={email} onChange={setEmail} />
        <TextField label="Name" value={name} onChange={setName} />
        <RoleField value={role} onChange={setRole} />
        <TextField label="Password" type="password" value={password} onChange={setPassword} />
        <button type="submit" className="button primary" disabled={!email || !password}>
          Add account
        </button>
      </div>
    </form>
  );
}
