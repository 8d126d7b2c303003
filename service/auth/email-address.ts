// Account addresses as the service keys them. Two texts that look the same must be the same account: the
// address is trimmed, composed (NFC) and put in lower case, the dot that may end a domain is dropped, and
// anything that cannot be part of a mail address a person types is refused rather than kept.

const MAX_ADDRESS = 254;
const MAX_LOCAL_PART = 64;
const MAX_LABEL = 63;

// Control, format (zero-width, direction marks, soft hyphen), lone surrogate, private-use and unassigned
// code points; separators; and the characters that render as blanks or stand in for a broken one.
const REFUSED = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Z}\u115F\u1160\u3164\uFFA0\u2800\uFFFC\uFFFD]/u;

/** The address in the form accounts are stored and compared in, or null when it cannot be one. */
export function normaliseEmail(value: string): string | null {
  let address = value.trim().normalize('NFC').toLowerCase();
  if (address.endsWith('.')) address = address.slice(0, -1);
  if (address.length === 0 || address.length > MAX_ADDRESS || REFUSED.test(address)) return null;
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (at <= 0 || local.includes('@') || local.length > MAX_LOCAL_PART) return null;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return null;
  const labels = domain.split('.');
  if (labels.length < 2) return null;
  for (const label of labels) {
    if (label === '' || label.length > MAX_LABEL || label.startsWith('-') || label.endsWith('-')) return null;
  }
  return address;
}

const ADDRESS_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address a person can sign up with or be invited at, normalised; null for anything else. */
export function accountEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = normaliseEmail(value);
  return email !== null && ADDRESS_SHAPE.test(email) ? email : null;
}
