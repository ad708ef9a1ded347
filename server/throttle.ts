import type { Db } from './db/open';

/** Failed owner logins allowed per login name within the window before it is locked. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

/** The key of a username login, or of the client's password-only credential. */
export function loginKey(username: string | null): string {
  return username === null ? '*password' : `user:${username}`;
}

export function loginLocked(db: Db, clientId: string, login: string, now: Date): boolean {
  const since = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString();
  const row = db
    .prepare('SELECT count(*) AS n FROM login_failures WHERE client_id = ? AND login = ? AND at > ?')
    .get(clientId, login, since) as { n: number };
  return row.n >= LOGIN_FAILURE_LIMIT;
}

export function recordLoginFailure(db: Db, clientId: string, login: string, now: Date): void {
  const since = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
    db.prepare('INSERT INTO login_failures (client_id, login, at) VALUES (?, ?, ?)').run(clientId, login, now.toISOString());
  })();
}

export function clearLoginFailures(db: Db, clientId: string, login: string): void {
  db.prepare('DELETE FROM login_failures WHERE client_id = ? AND login = ?').run(clientId, login);
}
