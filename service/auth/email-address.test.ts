/*
 * Checks normaliseEmail through three groups of cases: spellings that map to one stored form,
 * several spellings that must meet in the same form, and input that must be refused. Each case is
 * a pure call on a string, so order does not matter and nothing is shared.
 */
import { describe, expect, it } from 'vitest';
import { normaliseEmail } from './email-address.js';

describe('account addresses', () => {
  it.each([
    ['surrounding blanks and capitals', '  Dr.Rahima@Clinic.Example ', 'dr.rahima@clinic.example'],
    ['a decomposed accent', 'jose\u0301@clinic.example', 'jos\u00e9@clinic.example'],
    ['the dot that ends a domain', 'rahima@clinic.example.', 'rahima@clinic.example'],
    ['a plus tag and hyphens', 'r+desk@my-clinic.example', 'r+desk@my-clinic.example'],
    ['letters of another script', 'রহিমা@ক্লিনিক.বাংলা', 'রহিমা@ক্লিনিক.বাংলা'],
  ])('keeps %s as one form', (_name, given, stored) => {
    // Strict string equality tells a composed é from e plus U+0301, though both look alike.
    expect(normaliseEmail(given)).toBe(stored);
  });

  it('gives one form to every way of writing the same address', () => {
    const forms = ['José@Clinic.Example', 'jose\u0301@clinic.example.', ' JOSÉ@clinic.example '];
    // The set collapses equal results, so a single spelling that came out differently, or as null,
    // would add a member and fail.
    expect(new Set(forms.map(normaliseEmail))).toEqual(new Set(['josé@clinic.example']));
  });

  // Each row should break one rule. The last has 2 + 247 + 8 = 257 characters, while its
  // 61-character labels stay under the limit of 63, so only the total length refuses it.
  it.each([
    ['a zero-width space', 'rahi\u200bma@clinic.example'],
    ['a zero-width joiner', 'rahima\u200d@clinic.example'],
    ['a soft hyphen', 'rahi\u00adma@clinic.example'],
    ['a right-to-left mark', 'rahima@clinic\u200f.example'],
    ['a byte-order mark inside', 'rahima@\ufeffclinic.example'],
    ['a lone surrogate', 'rahima\ud800@clinic.example'],
    ['a replacement character', 'rahima\ufffd@clinic.example'],
    ['a control character', 'rahima\u0007@clinic.example'],
    ['a blank inside', 'rahima khatun@clinic.example'],
    ['a no-break space inside', 'rahima\u00a0@clinic.example'],
    ['a Hangul filler', 'rahima\u3164@clinic.example'],
    ['no at sign', 'rahima.clinic.example'],
    ['two at signs', 'rahima@home@clinic.example'],
    ['nothing before the at sign', '@clinic.example'],
    ['a domain without a dot', 'rahima@localhost'],
    ['two trailing dots', 'rahima@clinic.example..'],
    ['an empty domain label', 'rahima@clinic..example'],
    ['a domain label starting with a hyphen', 'rahima@-clinic.example'],
    ['a local part ending with a dot', 'rahima.@clinic.example'],
    ['two dots in the local part', 'ra..hima@clinic.example'],
    ['a local part of 65 characters', `${'r'.repeat(65)}@clinic.example`],
    ['more than 254 characters', `r@${Array(4).fill('c'.repeat(61)).join('.')}.example`],
  ])('refuses %s', (_name, given) => {
    // Refusal is a null return, not an exception.
    expect(normaliseEmail(given)).toBeNull();
  });
});
