import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { scryptInPool } from './hash-pool.ts';

/**
 * scrypt cost of new password hashes: N = 2^15, r = 8, p = 3 (32 MiB, one of
 * OWASP's equivalent settings). Each hash carries its own parameters, so
 * raising them later leaves older hashes readable.
 */
export const SCRYPT_COST = { log2N: 15, r: 8, p: 3 } as const;

const KEY_BYTES = 32;
const SALT_BYTES = 16;

interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

function scryptOptions({ log2N, r, p }: ScryptCost) {
  const N = 2 ** log2N;
  // Node refuses more than 32 MiB by default; scrypt needs 128·N·r bytes.
  return { N, r, p, maxmem: 256 * N * r };
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return scryptInPool(password, salt, KEY_BYTES, scryptOptions(cost));
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64. */
function written(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return written(SCRYPT_COST, salt, await derive(password, salt, SCRYPT_COST));
}

/** For seed rows, which are written inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return written(SCRYPT_COST, salt, scryptSync(password, salt, KEY_BYTES, scryptOptions(SCRYPT_COST)));
}

const HASH_FORM = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = HASH_FORM.exec(stored);
  if (!match) return false;
  const [, log2N, r, p, salt, key] = match;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    log2N: Number(log2N),
    r: Number(r),
    p: Number(p),
  });
  return sameBytes(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash that no password matches: checking an unknown e-mail's password
 * against it costs as much as a real check, so timing does not tell which
 * addresses have an account.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(SALT_BYTES).toString('base64'));
  return decoy;
}

/** Constant-time equality; buffers of different length are simply unequal. */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The digest a token or code is kept and looked up by. */
export function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * A bearer secret in two halves, `<selector>.<verifier>`: the selector finds
 * the row, the verifier's hash is compared in constant time. Only the hash is
 * stored, so a copy of the database signs nobody in.
 */
export interface SplitToken {
  token: string;
  selector: string;
  verifierHash: Buffer;
}

const TOKEN_FORM = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

/** 12 random bytes of selector and 32 of verifier, base64url. */
export function newToken(): SplitToken {
  const selector = randomBytes(12).toString('base64url');
  const verifier = randomBytes(32).toString('base64url');
  return { token: `${selector}.${verifier}`, selector, verifierHash: sha256(verifier) };
}

export function readToken(token: string): SplitToken | undefined {
  const match = TOKEN_FORM.exec(token);
  if (!match) return undefined;
  return { token, selector: match[1], verifierHash: sha256(match[2]) };
}

/** Letters and digits that cannot be mistaken for one another when typed from a mail (no 0/O, 1/I). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function newSalt(): Buffer {
  return randomBytes(SALT_BYTES);
}

/** Codes are typed by hand: letter case does not matter. */
export function codeHash(code: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(code.toUpperCase()).digest();
}
