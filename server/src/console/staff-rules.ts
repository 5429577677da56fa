/*
 * Holds the rules for creating a staff account, shared by the console page and the shell command.
 * Input is checked in the order e-mail, role, password, and the first failure is answered as text
 * without touching the store. Only then is the password hashed, the account stored and the
 * creation audited.
 */
import { isEmail } from '../../../contract/rules.ts';
import { hashPassword } from '../core/secrets.ts';
import type { Actor, AuditStore } from './audit-store.ts';
import type { Outcome } from './actions.ts';
import { STAFF_ROLES, type StaffRole, type StaffStore } from './staff-store.ts';

/** A staff password guards every article and participant: longer than a member's. */
export const MIN_STAFF_PASSWORD = 12;
/**
 * Both bounds are inclusive: 12 and 200 characters pass, 11 and 201 are refused.
 */
const MAX_STAFF_PASSWORD = 200;

export const STAFF_TEXTS = {
  email: 'Alamat e-mail tidak valid.',
  role: 'Peran harus editor atau admin.',
  password: `Kata sandi staf paling sedikit ${MIN_STAFF_PASSWORD} karakter (paling banyak ${MAX_STAFF_PASSWORD}).`,
  taken: (email: string) => `Sudah ada akun staf dengan e-mail ${email}.`,
  added: (email: string, role: StaffRole) => `Akun staf ${email} (${role}) dibuat.`,
} as const;

export interface StaffDeps {
  staff: StaffStore;
  audit: AuditStore;
  clock: () => number;
}

/** Makes a staff account, from the console or the command. */
export async function addStaffAccount(
  { staff, audit, clock }: StaffDeps,
  actor: Actor,
  emailTyped: string,
  role: string,
  password: string,
): Promise<Outcome> {
  // Normalised before the check and the insert, so spellings that differ only in case meet the
  // same unique e-mail.
  const email = emailTyped.trim().toLowerCase();
  if (!isEmail(email)) return { done: false, text: STAFF_TEXTS.email };
  if (!STAFF_ROLES.includes(role as StaffRole)) return { done: false, text: STAFF_TEXTS.role };
  if (password.length < MIN_STAFF_PASSWORD || password.length > MAX_STAFF_PASSWORD) return { done: false, text: STAFF_TEXTS.password };
  const now = new Date(clock()).toISOString();
  const id = await staff.addStaff(email, role as StaffRole, await hashPassword(password), now);
  // The insert itself detects a duplicate, so two simultaneous requests cannot both create the
  // account.
  if (id === undefined) return { done: false, text: STAFF_TEXTS.taken(email) };
  await audit.record(actor, { action: 'add-staff', detail: `${email} (${role})` }, now);
  return { done: true, text: STAFF_TEXTS.added(email, role as StaffRole) };
}
