import type { SessionsStore } from './sessions-store.ts';

/** The answer of a signed-in operation to a token that is unknown or whose session has ended. */
export const LOG_OUT = 'Sesi anda telah berakhir, silahkan login kembali';

/** What an area needs of the sessions to know who sent a request. */
export type Sessions = Pick<SessionsStore, 'sessionMember'>;

/** The member signed in with `token`; anything but a known token's text is nobody. */
export async function memberOf(sessions: Sessions, token: unknown) {
  return typeof token === 'string' && token !== '' ? sessions.sessionMember(token) : undefined;
}
