/*
 * Tables of failures are run through the network test, the primary-key test and the error mapping,
 * and a last table checks how a select text is parsed. The mapping rows fix both the wording shown
 * to the user and the order in which status, code and refusal are consulted, since many rows carry
 * two signals that disagree. A separate test tells a busy service from one out of reach, which the
 * code `NETWORK` alone does not show. The cases call the functions directly and share no state.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import {
  isNetworkFailure,
  isPrimaryKeyConflict,
  mapCloudError,
  ServiceBusy,
  type CloudError,
} from './cloud-error.js';
import { parseSelect } from './select-grammar.js';

// The signals are read in a fixed order: a status above 0 decides alone, then the name, then words
// in the message. A value that is no record is not a network failure, even the bare text `fetch
// failed`.
describe('network failure test', () => {
  // The mixed rows guard that order. Status 500 with "network" in its message is false because the
  // message is not reached, and 401 with the name `NetworkError` is false likewise; with status 0
  // the same name counts. The rows in capitals and in small letters show that case does not
  // matter.
  it.each([
    [{ status: 502 }, true],
    [{ status: 503, code: '', message: 'Request failed (503)' }, true],
    [{ status: 504 }, true],
    [{ status: 500, message: 'network is fine' }, false],
    [{ status: 401, name: 'NetworkError' }, false],
    [{ status: 0, name: 'NetworkError' }, true],
    [{ name: 'TimeoutError' }, true],
    [new Error('getaddrinfo ENOTFOUND cloud.example.org'), true],
    [new Error('connect ECONNREFUSED 127.0.0.1:1'), true],
    [{ message: 'Failed to fetch' }, true],
    [{ message: 'The NETWORK is down' }, true],
    [{ message: 'read eai_again' }, true],
    [{ message: 'duplicate key' }, false],
    ['fetch failed', false],
    [null, false],
    [42, false],
  ])('%j → %s', (failure, expected) => {
    expect(isNetworkFailure(failure)).toBe(expected);
  });
});

// Both the code of a unique violation and `_pkey` in the message are needed, because the
// repositories turn such a conflict into an update.
describe('primary-key conflict test', () => {
  // Fills in the fields the type requires. The tested function reads only the code and the
  // message, so the fixed 409 has no influence.
  const error = (code: string, message: string): CloudError => ({
    code,
    message,
    details: null,
    hint: null,
    status: 409,
  });
  // The second row breaks another unique constraint, whose name ends in `_key`, and must stay an
  // error. The third names the primary key but carries a different code.
  it.each([
    [error('23505', 'duplicate key value violates unique constraint "patients_pkey"'), true],
    [error('23505', 'duplicate key value violates unique constraint "patients_number_key"'), false],
    [error('23503', 'patients_pkey'), false],
  ])('%j → %s', (value, expected) => {
    expect(isPrimaryKeyConflict(value)).toBe(expected);
  });
});

describe('error mapping', () => {
  // Written out here, like the other messages, so a change of wording in the mapping makes these
  // rows fail.
  const invalid = 'Some details are not valid. Check the form and try again.';
  // Where signals compete, the earlier test wins. Status 503 with 23505 is `NETWORK`, not a
  // conflict, and a deadlock sent with 400 is `NETWORK` through its code. A refusal with a message
  // of its own beats 23514, while `AGE_RANGE` falls back to the code's general text. Status 401 or
  // 429 counts only when the code has settled nothing.
  it.each([
    [
      { status: 503, code: '23505' },
      'Patient',
      'NETWORK',
      "Can't reach the Sanoria servers. Check your internet connection and try again.",
    ],
    ...[
      { status: 503, code: '40001', message: 'could not serialize access' },
      { status: 400, code: '40P01', message: 'deadlock detected' },
      { status: 400, code: '57014', message: 'canceling statement due to statement timeout' },
      { status: 500, code: 'PGRST001', message: 'The database cannot be reached' },
    ].map(
      (failure) =>
        [
          failure,
          'Patient',
          'NETWORK',
          "Can't reach the Sanoria servers. Check your internet connection and try again.",
        ] as const,
    ),
    [
      { status: 0, name: 'TimeoutError', message: 'fetch failed' },
      'Patient',
      'NETWORK',
      "Can't reach the Sanoria servers. Check your internet connection and try again.",
    ],
    [{ status: 403, code: '42501' }, 'Patient', 'FORBIDDEN', "Your role in this clinic doesn't allow that."],
    [
      { status: 403, code: '42501', refusal: 'NOT_A_MEMBER' },
      'Patient',
      'FORBIDDEN',
      'You are no longer a member of this clinic.',
    ],
    [
      { status: 401, code: 'PGRST301' },
      'Patient',
      'UNAUTHENTICATED',
      'Your session has ended. Please sign in again.',
    ],
    [
      { status: 400, code: 'PGRST303' },
      'Patient',
      'UNAUTHENTICATED',
      'Your session has ended. Please sign in again.',
    ],
    [
      { status: 406, code: 'PGRST116' },
      'Consultation',
      'NOT_FOUND',
      'Consultation not found. It may have been deleted.',
    ],
    [{ status: 400, code: '22P02' }, 'Payment', 'NOT_FOUND', 'Payment not found. It may have been deleted.'],
    [{ status: 409, code: '23505' }, 'Medicine', 'CONFLICT', 'This medicine already exists.'],
    [
      { status: 409, code: '23503' },
      'Invoice',
      'VALIDATION',
      'A linked record no longer exists. Refresh and try again.',
    ],
    [
      { status: 400, code: '23514', message: 'the doctor is not a member', refusal: 'INVALID_DOCTOR' },
      'Appointment',
      'VALIDATION',
      'Choose a doctor from this clinic.',
    ],
    [
      { status: 400, code: '23514', message: 'payment 5000 > 3000', refusal: 'OVERPAYMENT' },
      'Invoice',
      'VALIDATION',
      'The payment is larger than the outstanding balance.',
    ],
    [
      { status: 400, code: '23514', message: '', refusal: 'TOTAL_BELOW_PAID' },
      'Invoice',
      'VALIDATION',
      'The new total is less than the amount already paid. Remove a payment first.',
    ],
    // The refusal is read from its field only: a name at the head of the message is just text.
    [{ status: 400, code: '23514', message: 'OVERPAYMENT: 5000 > 3000' }, 'Invoice', 'VALIDATION', invalid],
    [
      { status: 400, code: '23514', message: 'new row violates check "age_range"', refusal: 'AGE_RANGE' },
      'Patient',
      'VALIDATION',
      invalid,
    ],
    // A refusal that only its repository can explain falls back to the code.
    [
      { status: 400, code: '22023', message: 'at most 100 lines', refusal: 'TOO_MANY_ITEMS' },
      'Invoice',
      'INTERNAL',
      'Something went wrong. Please try again.',
    ],
    [{ status: 400, code: '23502' }, 'Patient', 'VALIDATION', invalid],
    [{ status: 400, code: '22001' }, 'Patient', 'VALIDATION', invalid],
    [{ status: 400, code: '22007' }, 'Patient', 'VALIDATION', invalid],
    [{ status: 400, code: '22008' }, 'Patient', 'VALIDATION', invalid],
    [
      { status: 401, code: '' },
      'Patient',
      'UNAUTHENTICATED',
      'Your session has ended. Please sign in again.',
    ],
    [
      { status: 429, code: '' },
      'Patient',
      'RATE_LIMITED',
      'Too many requests. Please wait a moment and try again.',
    ],
    [{ status: 500, code: 'XX000' }, 'Patient', 'INTERNAL', 'Something went wrong. Please try again.'],
    ['what', 'Patient', 'INTERNAL', 'Something went wrong. Please try again.'],
  ] as const)('%j for %s → %s', (failure, entity, code, message) => {
    // Code and message are compared as one pair, so a failing row shows both at once. The class of
    // the error is left to the next test.
    const mapped = mapCloudError(failure, entity);
    expect([mapped.code, mapped.message]).toEqual([code, message]);
  });

  // All five rows map to `NETWORK`; the third column says whether the error is a `ServiceBusy`. A
  // 503 and the transient codes are, with a wait of null when none was given. A 502 is not,
  // although it counts as a network failure too.
  it.each<[string, unknown, boolean, number | null]>([
    ['a 503 with a wait', { status: 503, code: '', retryAfterMs: 2000 }, true, 2000],
    ['a deadlock', { status: 400, code: '40P01', message: 'deadlock detected' }, true, null],
    ['a database out of reach', { status: 500, code: 'PGRST001' }, true, null],
    ['a 502 of a gateway', { status: 502, code: '' }, false, null],
    ['no answer at all', { status: 0, name: 'NetworkError', message: 'fetch failed' }, false, null],
  ])('tells %s, a failure of the moment, from a service out of reach', (_case, failure, busy, wait) => {
    const mapped = mapCloudError(failure, 'Patient');
    expect(mapped.code).toBe('NETWORK');
    expect(mapped instanceof ServiceBusy).toBe(busy);
    // The condition narrows the type so that `retryAfterMs` can be read. For the rows that are not
    // busy the wait is not compared, and their null only fills the column.
    if (mapped instanceof ServiceBusy) expect(mapped.retryAfterMs).toBe(wait);
  });

  it('passes an AppError through unchanged', () => {
    const error = new AppError('VALIDATION', 'fullName: Full name is required');
    // `toBe` asks for the same object, not an equal one. An error that already has its own message
    // can thus pass through the mapping again without losing it.
    expect(mapCloudError(error, 'Patient')).toBe(error);
  });
});

// A star anywhere among the plain columns takes the place of the whole list, and so does a text
// that names no plain column. Empty entries between commas are skipped, also inside the brackets
// of an embedded relation.
describe('select grammar', () => {
  // The name after `!` becomes the embed's `hint` and does not stay in `relation`. In `items()`
  // the outer columns become `*`, but the embed keeps an empty list of its own.
  it.each([
    ['*', '*', []],
    ['', '*', []],
    ['  ', '*', []],
    ['id, *', '*', []],
    ['id, full_name , ,phone', ['id', 'full_name', 'phone'], []],
    [
      'role, organizations ( id, name, status )',
      ['role'],
      [{ relation: 'organizations', columns: ['id', 'name', 'status'] }],
    ],
    [
      'user_id, profiles!organization_members_user_id_fkey ( full_name, email )',
      ['user_id'],
      [{ relation: 'profiles', hint: 'organization_members_user_id_fkey', columns: ['full_name', 'email'] }],
    ],
    [
      '*, prescription_items(medicine_name, , dosage), patients(full_name)',
      '*',
      [
        { relation: 'prescription_items', columns: ['medicine_name', 'dosage'] },
        { relation: 'patients', columns: ['full_name'] },
      ],
    ],
    ['items()', '*', [{ relation: 'items', columns: [] }]],
  ] as const)('%j', (text, columns, embeds) => {
    // `toEqual` ignores keys that are undefined, so an embed without a hint matches whether the
    // key is absent or undefined.
    expect(parseSelect(text)).toEqual({ columns, embeds });
  });
});
