/*
 * Registers the account operations on the Fastify app and answers each with an array holding one
 * record, whose field name tells the client the outcome. A handler first checks the form, then
 * asks a slowdown count or the mail budget, and only then does the costly work of hashing, storing
 * or mailing. Addresses are lower-cased before they reach the stores, and accountOf drops stale
 * registrations on the way. Codes and reset links are stored before their mail is sent, so a mail
 * never carries a secret the database lacks. All times come from the one clock in the settings.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isEmail, isLettersAndDigits, isLettersDigitsAndSpaces, isPhoneNumber } from '../../../contract/rules.ts';
import { MAX, newPasswordProblem, TEXT } from './account-rules.ts';
import type { Settings } from '../core/config.ts';
import { mailerFor } from '../core/mail.ts';
import type { ActivationCode, CodesStore } from './codes-store.ts';
import type { Account, MembersStore } from './members-store.ts';
import type { OutboxStore } from './outbox-store.ts';
import type { SessionsStore } from './sessions-store.ts';
import type { SlowdownStore } from './slowdown-store.ts';
import { passwordPage, RESET_PATH } from './password-page.ts';
import { codeHash, decoyHash, hashPassword, newCode, newSalt, newToken, sameBytes, verifyPassword } from '../core/secrets.ts';
import { BUCKETS_REFILLED_MS, FAILURES_FORGOTTEN_MS, minutes, slowdown, spendMail } from './slowdown.ts';
import { versionedAction } from '../core/version.ts';
import type { RequestOf } from '../../../contract/operations.ts';
import { operation, type Handler } from '../core/wire.ts';

const MINUTE_MS = 60_000;
/**
 * 30 × 60,000 = 1,800,000 ms. The mail text divides by MINUTE_MS again and prints 30, so a
 * lifetime should stay a whole number of minutes.
 */
const CODE_LIFETIME_MS = 30 * MINUTE_MS;
const RESET_LIFETIME_MS = 60 * MINUTE_MS;

type AccountSettings = Pick<
  Settings,
  'minVersion' | 'smtpUrl' | 'mailFrom' | 'linkBase' | 'clock' | 'registrationExpiryMs' | 'memberSessionIdleMs'
>;

/** The stores of the accounts area over one database. */
export interface AccountStores {
  members: MembersStore;
  sessions: SessionsStore;
  codes: CodesStore;
  slowdown: SlowdownStore;
  /**
   * Handed to the mailer only; the handlers never read or write it directly.
   */
  outbox: OutboxStore;
}

/**
 * The array form matters beyond the wire: reAktivasi and lupaPassword use Array.isArray to tell a
 * refusal from an Account.
 */
type Records = Record<string, unknown>[];

/** A text field; absent and null read as the empty text (the schema refuses other types). */
const text = (value: string | null | undefined): string => value ?? '';

/** Where this backend listens, for links when no address is set. */
function ownAddress(app: FastifyInstance): string {
  // Node gives null while the server is not listening and a string for a pipe or Unix socket;
  // neither has a port to build a link from, hence the fixed fallback.
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return 'http://localhost:8100';
  const host = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/** The seven account operations and the page that mailed reset links open. */
export function accountOperations(app: FastifyInstance, stores: AccountStores, settings: AccountSettings): void {
  const { clock } = settings;
  const { members, sessions, codes } = stores;
  const mailer = mailerFor(settings, stores.outbox, clock);
  const linkBase = () => settings.linkBase || ownAddress(app);
  // Made now, so that the first unknown address takes no longer than later ones.
  void decoyHash();
  // The two counts have separate names, so wrong activation codes and wrong passwords are tallied
  // apart.
  const logins = slowdown(stores.slowdown, 'login', clock);
  const codeAttempts = slowdown(stores.slowdown, 'code', clock);
  const isoNow = () => new Date(clock()).toISOString();
  // A negative span gives a time in the past, as staleBefore uses it. The texts from toISOString
  // have one fixed layout in UTC, so comparing them as strings orders them by time; the expiry
  // checks below and in the stores' SQL depend on that.
  const isoIn = (ms: number) => new Date(clock() + ms).toISOString();
  /** Registrations made before this and never activated are forgotten. */
  const staleBefore = () => isoIn(-settings.registrationExpiryMs);

  /** Forgets what has had its day; at start and whenever a mail goes out. */
  const sweep = () =>
    members.sweep({
      now: isoNow(),
      registeredBefore: staleBefore(),
      sessionsBefore: isoIn(-settings.memberSessionIdleMs),
      bucketsBefore: clock() - BUCKETS_REFILLED_MS,
      failuresBefore: clock() - FAILURES_FORGOTTEN_MS,
    });
  // Not awaited, so a failed upkeep at start is logged and the operations are still registered. In
  // mailRefused the same sweep is awaited, and its failure there fails the request.
  sweep().catch((error: unknown) => app.log.error({ err: error }, 'account upkeep failed'));

  /** The account of a lower-case address; a registration never activated in time is forgotten first. */
  async function accountOf(address: string): Promise<Account | undefined> {
    const account = await members.account(address);
    // A registration made exactly at the limit already counts as stale, matching the <= in the
    // sweep's SQL.
    if (!account || account.active || account.createdAt > staleBefore()) return account;
    // Removing the row frees the address, so daftar can register it again at once instead of
    // answering that it is taken.
    await members.removeMember(account.id);
    return undefined;
  }

  /** The answer that refuses a mail over the recipient's or the address's budget, or undefined. */
  async function mailRefused(email: string, ip: string): Promise<Records | undefined> {
    // Must run before anything is stored: a refusal then leaves no new member, and the earlier
    // code or link keeps working.
    const wait = await spendMail(stores.slowdown, email, ip, clock());
    if (wait > 0) return [{ pesan: TEXT.mailSlow(minutes(wait)) }];
    await sweep();
    return undefined;
  }

  // Turns a failed send into false, because callers react differently: daftar takes the
  // registration back, while reAktivasi and lupaPassword only report it.
  async function mailed(log: FastifyBaseLogger, send: () => Promise<void>): Promise<boolean> {
    try {
      await send();
      return true;
    } catch (error) {
      // The message only: an SMTP error may quote the mail, which carries a code or link.
      log.error(`account mail not sent: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  // Needs just three fields of the account, so daftar can call it with what it has just inserted,
  // without reading the row back.
  function sendCode(
    log: FastifyBaseLogger,
    account: Pick<Account, 'id' | 'nama' | 'email'>,
    code: ActivationCode & { code: string },
  ): Promise<boolean> {
    return mailed(log, () =>
      mailer.send({
        memberId: account.id,
        purpose: 'code',
        expiresAt: code.expiresAt,
        recipient: account.email,
        subject: 'Kode aktivasi akun Murido',
        body: [
          `Halo ${account.nama},`,
          '',
          `Kode aktivasi akun Murido Anda: ${code.code}`,
          '',
          'Masukkan kode ini bersama email Anda di layar Aktivasi Akun.',
          `Kode berlaku ${CODE_LIFETIME_MS / MINUTE_MS} menit.`,
          'Jika Anda tidak mendaftar di Murido, abaikan email ini.',
        ].join('\n'),
      }),
    );
  }

  // The plain code is in the result for the mail alone; upsertCode picks out the hash, salt and
  // expiry, so the codes table never holds it.
  function freshCode(): ActivationCode & { code: string } {
    const code = newCode();
    const salt = newSalt();
    return { code, codeHash: codeHash(code, salt), salt, expiresAt: isoIn(CODE_LIFETIME_MS) };
  }

  const doLogin: Handler<RequestOf<'doLogin'>> = async (fields, request) => {
    const email = text(fields.email);
    const password = text(fields.password);
    // 1 once the member agreed to end the session elsewhere.
    const confirmed = fields.alert === 1 || fields.alert === '1';
    if (email === '' || password === '') return [{ pesan: TEXT.loginMissing }];
    if (!isEmail(email)) return [{ pesan: TEXT.emailFormat }];
    if (!isLettersAndDigits(password)) return [{ pesan: TEXT.loginPasswordChars }];

    const address = email.toLowerCase();
    // Asked before the account is read and the password hashed, so a held-back attempt costs
    // neither. Each attempt let through must end in failed or succeeded.
    const wait = await logins.begin(address, request.ip);
    if (wait > 0) return [{ pesan: TEXT.loginSlow(minutes(wait)) }];
    const account = await accountOf(address);
    // An unknown address is checked against the decoy hash, so it takes about as long as a known
    // one. A match there still fails, as the next line also requires an account.
    const right = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    if (!account || !right) {
      await logins.failed(request.ip);
      return [{ pesan: TEXT.loginWrong }];
    }
    // The right password settles the count even when the login then stops at an inactive account
    // or the question about the other session.
    await logins.succeeded(address);

    if (!account.active) return [{ nonAktif: TEXT.notActive }];
    // Nothing is remembered between the question and the answer: the client sends the whole form
    // again with alert set to 1, and the password is checked anew.
    if (!confirmed && (await sessions.hasSession(account.id))) return [{ alert: TEXT.signedInElsewhere }];
    const token = newToken();
    await sessions.startSession(account.id, token, isoNow());
    return [{ token: token.token, id_murido: account.id, nama: account.nama, email: account.email }];
  };

  const logOut: Handler<RequestOf<'logOut'>> = async (fields) => {
    const token = text(fields.token);
    // An absent token, or one without a session, gets the same success answer, so logging out
    // twice does no harm.
    if (token !== '') await sessions.endSession(token);
    return [{ success: TEXT.loggedOut }];
  };

  const daftar: Handler<RequestOf<'daftar'>> = async (fields, request) => {
    const nama = text(fields.nama);
    const email = text(fields.email);
    const password = text(fields.password);
    // Kept as null rather than the empty text: only an absent number counts as missing data, while
    // '' goes on to the phone format check.
    const noHp = fields.no_hp ?? null;
    if (nama === '' || email === '' || password === '' || noHp === null) return [{ pesan: TEXT.registerMissing }];
    // Unlike the name, a password may not hold a space: the login refuses one.
    if (!isLettersDigitsAndSpaces(nama) || !isLettersAndDigits(password)) return [{ pesan: TEXT.registerChars }];
    if (nama.length > MAX.nama || password.length > MAX.password) return [{ pesan: TEXT.registerMissing }];
    if (!isEmail(email) || email.length > MAX.email) return [{ pesan: TEXT.emailFormat }];
    if (!isPhoneNumber(noHp) || noHp.length > MAX.noHp) return [{ pesan: TEXT.phoneFormat }];

    const address = email.toLowerCase();
    // Placed before the mail budget, so trying a taken address spends none of it.
    if (await accountOf(address)) return [{ pesan: TEXT.emailTaken }];
    const refused = await mailRefused(address, request.ip);
    if (refused) return refused;
    const code = freshCode();
    const passwordHash = await hashPassword(password);
    const memberId = await members.addMember({ nama, email: address, noHp, passwordHash }, code, isoNow());
    // Two requests for one address can both pass the check above; the insert then lets one through
    // and gives undefined to the other.
    if (memberId === undefined) return [{ pesan: TEXT.emailTaken }];
    if (!(await sendCode(request.log, { id: memberId, nama, email: address }, code))) {
      // Without its code the account could never be activated: let the member register again.
      await members.removeMember(memberId);
      return [{ pesan: TEXT.mailFailed }];
    }
    return [{ success: TEXT.registered }];
  };

  const aktivasiAkun: Handler<RequestOf<'aktivasiAkun'>> = async (fields, request) => {
    const email = text(fields.email);
    const code = text(fields.code);
    if (email === '' || code === '') return [{ pesan: TEXT.activationMissing }];
    if (!isEmail(email)) return [{ pesan: TEXT.emailFormat }];
    if (!isLettersAndDigits(code)) return [{ pesan: TEXT.codeChars }];

    const address = email.toLowerCase();
    const wait = await codeAttempts.begin(address, request.ip);
    if (wait > 0) return [{ pesan: TEXT.codeSlow(minutes(wait)) }];
    const account = await accountOf(address);
    // An unknown address, an account without a stored code and a wrong code all get this one
    // answer, and all count as failures.
    const wrong = async () => {
      await codeAttempts.failed(request.ip);
      return [{ pesan: TEXT.codeWrong }];
    };
    if (!account) return wrong();
    if (account.active) {
      await codeAttempts.succeeded(address);
      return [{ pesan: TEXT.alreadyActive }];
    }
    const stored = await codes.activationCode(account.id);
    // Tested before the code itself, so even the right code gets the expiry text. A code made at
    // 10:00:00.000 is refused from 10:30:00.000 on, that instant included.
    if (stored && stored.expiresAt <= isoNow()) {
      // Nothing is left to guess: only a new code helps.
      await codeAttempts.succeeded(address);
      return [{ pesan: TEXT.codeExpired }];
    }
    if (!stored || !sameBytes(codeHash(code, stored.salt), stored.codeHash)) return wrong();
    await codeAttempts.succeeded(address);
    // Also deletes the code, so sending the same one again finds an active account and gets
    // alreadyActive.
    await members.activate(account.id, isoNow());
    return [{ success: TEXT.activated }];
  };

  /** The account of a request's `email`, or the answer that refuses it. */
  async function accountFor(fields: RequestOf<'reAktivasi' | 'lupaPassword'>): Promise<Account | Records> {
    const email = text(fields.email);
    if (email === '') return [{ pesan: TEXT.emailMissing }];
    if (!isEmail(email)) return [{ pesan: TEXT.emailFormat }];
    return (await accountOf(email.toLowerCase())) ?? [{ pesan: TEXT.emailUnknown }];
  }

  const reAktivasi: Handler<RequestOf<'reAktivasi'>> = async (fields, request) => {
    const account = await accountFor(fields);
    if (Array.isArray(account)) return account;
    if (account.active) return [{ pesan: TEXT.alreadyActive }];
    const refused = await mailRefused(account.email, request.ip);
    if (refused) return refused;
    const code = freshCode();
    // The old code ends here, before the new one is mailed; if the mail fails, the member has to
    // ask for another.
    await codes.replaceActivationCode(account.id, code);
    if (!(await sendCode(request.log, account, code))) return [{ pesan: TEXT.mailFailed }];
    return [{ success: TEXT.codeResent }];
  };

  const lupaPassword: Handler<RequestOf<'lupaPassword'>> = async (fields, request) => {
    const account = await accountFor(fields);
    if (Array.isArray(account)) return account;
    const refused = await mailRefused(account.email, request.ip);
    if (refused) return refused;
    const token = newToken();
    const expiresAt = isoIn(RESET_LIFETIME_MS);
    // The store receives the token object and writes its selector and verifier hash; the text form
    // goes only into the link.
    await codes.replacePasswordReset(account.id, token, expiresAt);
    const link = `${linkBase()}${RESET_PATH}?token=${token.token}`;
    const sent = await mailed(request.log, () =>
      mailer.send({
        memberId: account.id,
        purpose: 'reset',
        expiresAt,
        recipient: account.email,
        subject: 'Password baru untuk akun Murido',
        body: [
          `Halo ${account.nama},`,
          '',
          'Buka link berikut untuk membuat password baru akun Murido Anda:',
          link,
          '',
          `Link berlaku ${RESET_LIFETIME_MS / MINUTE_MS} menit dan hanya dapat dipakai sekali.`,
          'Jika Anda tidak meminta password baru, abaikan email ini: password Anda tetap sama.',
        ].join('\n'),
      }),
    );
    return sent ? [{ success: TEXT.resetSent }] : [{ pesan: TEXT.mailFailed }];
  };

  const updatePassword: Handler<RequestOf<'updatePassword'>> = async (fields, request) => {
    const oldPass = text(fields.oldPass);
    const token = text(fields.token);
    const newPass = text(fields.newPass);
    // The session decides whose password changes; the form names no member. Without one the answer
    // uses log_out instead of pesan, ahead of any check of the passwords.
    const member = token === '' ? undefined : await sessions.sessionMember(token);
    if (!member) return [{ log_out: TEXT.signedOut }];
    if (oldPass === '' || newPass === '') return [{ pesan: TEXT.passwordMissing }];
    if (!isLettersAndDigits(oldPass)) return [{ pesan: TEXT.passwordChars }];
    const problem = newPasswordProblem(newPass);
    if (problem) return [{ pesan: problem }];

    // Guessing the old password is guessing the login: the same count holds it back.
    const wait = await logins.begin(member.email, request.ip);
    if (wait > 0) return [{ pesan: TEXT.loginSlow(minutes(wait)) }];
    // Read separately because a session's member carries no hash; undefined means the member is
    // gone, and is treated like a wrong password.
    const stored = await members.passwordHash(member.id);
    if (stored === undefined || !(await verifyPassword(oldPass, stored))) {
      await logins.failed(request.ip);
      return [{ pesan: TEXT.oldPasswordWrong }];
    }
    await logins.succeeded(member.email);
    // Open reset links of the member end with this call, but sessions stay, so the token of this
    // request keeps working.
    await members.changePassword(member.id, await hashPassword(newPass));
    return [{ success: TEXT.passwordChanged }];
  };

  const withVersion = <F extends { version?: string | null }>(handler: Handler<F>) => versionedAction(settings.minVersion, handler);

  operation(app, 'doLogin', withVersion(doLogin));
  // Registered without the version check, as is updatePassword, so minVersion does not hold these
  // two back here.
  operation(app, 'logOut', logOut);
  operation(app, 'daftar', withVersion(daftar));
  operation(app, 'aktivasiAkun', withVersion(aktivasiAkun));
  operation(app, 'reAktivasi', withVersion(reAktivasi));
  operation(app, 'lupaPassword', withVersion(lupaPassword));
  operation(app, 'updatePassword', updatePassword);
  // Gets the same codes store and clock as lupaPassword, so a link written there is found and
  // judged by the same time when it is opened.
  passwordPage(app, { codes, slowdown: stores.slowdown }, clock);
}
