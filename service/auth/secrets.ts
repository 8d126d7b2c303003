// The secrets of the account flows: session tokens and tickets of 32 random bytes kept only as SHA-256
// hashes, and six-digit codes.
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 32 random bytes, base64url: 43 characters, safe in a header. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A token this service could have issued; anything else is refused without a database round trip. */
export function isTokenShape(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

/** A 256-bit random token needs no slow hash: SHA-256 cannot be turned back into it. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Six digits, every value from 000000 to 999999 equally likely. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const CODE_SHAPE = /^\d{6}$/;
