// Passwords: argon2id hashes, and the rules a new password must meet (the same as the program's own, so a
// password the program accepts is never refused here).
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// argon2id with the library's defaults (19 MiB, 2 passes): the current recommended minimum.
const ARGON2ID = 2 as Algorithm;

export function hashSecret(secret: string): Promise<string> {
  return hash(secret, { algorithm: ARGON2ID });
}

export async function verifySecret(hashed: string, secret: string): Promise<boolean> {
  try {
    return await verify(hashed, secret);
  } catch {
    // A malformed stored hash matches nothing.
    return false;
  }
}

// Compared against when the address has no account, so that a miss takes as long as a wrong password.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret('decoy password that matches no account 0');
  return decoy;
}

export type PasswordRefusal = 'PASSWORD_TOO_SHORT' | 'PASSWORD_TOO_LONG' | 'WEAK_PASSWORD';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 72;

/** Why a new password is refused, or nothing when it is acceptable. Not trimmed: spaces count. */
export function refuseNewPassword(password: string): PasswordRefusal | null {
  // Counted as the program counts (UTF-16 units), so both sides agree on every password.
  const length = password.length;
  if (length < PASSWORD_MIN) return 'PASSWORD_TOO_SHORT';
  if (length > PASSWORD_MAX) return 'PASSWORD_TOO_LONG';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return 'WEAK_PASSWORD';
  return null;
}
