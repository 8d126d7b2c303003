// Values read from storage or the cloud are normalised or checked before they are trusted.

import { describe, expect, it } from 'vitest';
import {
  isAppointmentStatus,
  isBloodGroup,
  isDosageForm,
  normalizeDocumentLanguage,
  normalizePaymentStatus,
} from './enums.js';

describe('normalisers', () => {
  // Matching is exact, so `PAID` is not folded to lower case but falls to `unpaid`. An unknown
  // value can thus never make an invoice look settled.
  it.each([
    ['paid', 'paid'],
    ['partial', 'partial'],
    ['unpaid', 'unpaid'],
    ['PAID', 'unpaid'],
    ['refunded', 'unpaid'],
    ['', 'unpaid'],
    [null, 'unpaid'],
    [undefined, 'unpaid'],
    [1, 'unpaid'],
  ])('payment status %j reads as %s', (value, expected) => {
    expect(normalizePaymentStatus(value)).toBe(expected);
  });

  // `BN` and `fr` take the same fallback as null: only the exact text `bn` selects that language.
  it.each([
    ['bn', 'bn'],
    ['en', 'en'],
    ['BN', 'en'],
    ['fr', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('document language %j reads as %s', (value, expected) => {
    expect(normalizeDocumentLanguage(value)).toBe(expected);
  });
});

describe('type guards', () => {
  // `In Consultation` is the display label, not the stored value, so it must fail. The `toString`
  // row would catch a guard rewritten as a key lookup with `in`, which also finds inherited names.
  // The first column only fills the test title.
  it.each([
    ['isAppointmentStatus', isAppointmentStatus, 'in_consultation', true],
    ['isAppointmentStatus', isAppointmentStatus, 'In Consultation', false],
    ['isAppointmentStatus', isAppointmentStatus, 'toString', false],
    ['isAppointmentStatus', isAppointmentStatus, 3, false],
    ['isBloodGroup', isBloodGroup, 'AB-', true],
    ['isBloodGroup', isBloodGroup, 'ab-', false],
    ['isDosageForm', isDosageForm, 'Syrup', true],
    ['isDosageForm', isDosageForm, 'syrup', false],
    ['isDosageForm', isDosageForm, null, false],
  ] as const)('%s(%j) is %s', (_, guard, value, expected) => {
    expect(guard(value)).toBe(expected);
  });
});
