/*
 * Lets tests use the staff console as a browser would, with requests injected into the Fastify app
 * instead of sent over a network. A test first creates an account, signs in to get a cookie, reads
 * the CSRF value out of a fetched page and sends both with its later posts. Nothing here remembers
 * a session: the caller carries the cookie and the CSRF value from call to call.
 */
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Place } from '../src/core/db.ts';
import { auditStore } from '../src/console/audit-store.ts';
import { commandActor } from '../src/console/actions.ts';
import { addStaffAccount } from '../src/console/staff-rules.ts';
import { staffStore } from '../src/console/staff-store.ts';

export const STAFF_PASSWORD = 'Konsol-Rahasia-2026';

/** A staff account made as `npm run staff -- add` makes one, on the backend's database. */
export async function addStaff(place: Place, email: string, role: 'admin' | 'editor'): Promise<void> {
  const db = openDatabase(place);
  try {
    const outcome = await addStaffAccount(
      { staff: staffStore(db.sql), audit: auditStore(db.sql), clock: Date.now },
      commandActor('staff'),
      email,
      role,
      STAFF_PASSWORD,
    );
    // A refusal arrives as a value, not as an exception; throwing stops the test at its setup,
    // with the refusal's text.
    if (!outcome.done) throw new Error(outcome.text);
  } finally {
    await db.close();
  }
}

export interface ConsolePage {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** The session cookie a sign-in set, as a browser sends it back. */
export function sessionCookie(headers: Record<string, unknown>): string {
  const set = headers['set-cookie'];
  // The header is a string for one cookie and an array for several, so both become an array first;
  // a missing header gives [undefined], which the type check skips.
  const line = (Array.isArray(set) ? set : [set]).find((c): c is string => typeof c === 'string' && c.startsWith('murido_konsol='));
  if (!line) throw new Error('no session cookie was set');
  return line.split(';', 1)[0];
}

/** The CSRF field of the forms of a page. */
export function csrfOf(page: string): string {
  const value = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!value) throw new Error('the page has no form of the session');
  return value;
}

/** A browser's requests to the console of `app`, from the console's own pages. */
export function consoleClient(app: FastifyInstance) {
  // Matches the host header that post sends, so its requests count as same-origin by default.
  // Headers passed to post replace these as a whole: leaving out origin there sends none.
  const own = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };
  const get = async (path: string, cookie?: string): Promise<ConsolePage> => {
    const response = await app.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {} });
    return { status: response.statusCode, headers: response.headers, body: response.body };
  };
  const post = async (path: string, fields: Record<string, string>, cookie?: string, headers: Record<string, string> = own) => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', ...headers, ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: response.statusCode, headers: response.headers, body: response.body };
  };
  const signIn = async (email: string, password = STAFF_PASSWORD): Promise<string> => {
    const answer = await post('/console/masuk', { email, password });
    // Success is the 303 redirect; a page with an error, such as 401, stops the test here.
    if (answer.status !== 303) throw new Error(`sign-in refused: ${answer.status}`);
    return sessionCookie(answer.headers);
  };
  return { get, post, signIn, own };
}
