import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Password hashes are kept as "scrypt2$N$r$p$salt$hash" (salt and hash in base64url), so an account
// keeps verifying when the cost for new hashes changes. What is hashed is the password's UTF-8
// length (4 bytes, big-endian) and then its bytes: scrypt's own first step pads a short input with
// zero bytes, so the bare text could not tell "password1" from "password1" followed by a NUL.
//
// Hashes of the earlier form, "scrypt$…" of the bare text, still verify; a sign-in that finds one
// stores the new form in its place (needsRehash).

export type ScryptCost = { N: number; r: number; p: number };

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const FORM = 'scrypt2';
const LEGACY_FORM = 'scrypt';

/** The bytes hashed: the bare text in the earlier form, its length and then the text in the current one. */
function input(password: string, form: string): Buffer {
  const bytes = Buffer.from(password, 'utf8');
  if (form === LEGACY_FORM) return bytes;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

function derive(secret: Buffer, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 128 * cost.N * cost.r * 2;
  return new Promise((resolve, reject) => {
    scrypt(
      secret,
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(input(password, FORM), salt, cost);
  return [FORM, cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

type ParsedHash = { form: string; cost: ScryptCost; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  const form = parts[0] ?? '';
  if (parts.length !== 6 || (form !== FORM && form !== LEGACY_FORM)) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isSafeInteger(N) || !Number.isSafeInteger(r) || !Number.isSafeInteger(p)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { form, cost: { N: N!, r: r!, p: p! }, salt, key };
}

/** Exact comparison: the password is used as given, with no trimming, normalising or truncation. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  // the earlier form cannot tell a password from the same one with NULs after it: none of those is taken
  if (parsed.form === LEGACY_FORM && password.endsWith('\u0000')) return false;
  const key = await derive(input(password, parsed.form), parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** The stored hash is of the earlier form: once its password has been verified, hash it again. */
export function needsRehash(stored: string): boolean {
  return parseHash(stored)?.form === LEGACY_FORM;
}

/**
 * A password can only be stored when its UTF-8 form stands for it alone: a text with a lone
 * surrogate would be encoded with a replacement character and collide with other such texts.
 */
export function isStorablePassword(password: string): boolean {
  return password.isWellFormed();
}
