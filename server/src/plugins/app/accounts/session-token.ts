import { createHash } from 'node:crypto';

/** The cookie's token as stored: its SHA-256, so a copy of the database opens no session. */
export const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The CSRF token of a session: derived from the session's token, which only its browser holds
 * (HttpOnly cookie), so another site can neither read nor compute it, and nothing more is stored.
 */
export const csrfTokenOf = (token: string) =>
  createHash('sha256').update('tarvi-studio-csrf\0').update(token).digest('base64url');
