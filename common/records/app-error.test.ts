// AppError across the command channel: what each kind of failure serialises to and how it is rebuilt.

import { describe, expect, it } from 'vitest';
import { AppError, ERROR_CODES, fromSerialized, notFound, serializeError, validation } from './app-error.js';

// Spelled out rather than imported, so that a changed text is caught.
const UNEXPECTED = 'An unexpected error occurred.';

describe('serializeError', () => {
  it.each([
    [
      'an AppError keeps its code and message',
      new AppError('CONFLICT', 'Already there.'),
      'CONFLICT',
      'Already there.',
    ],
    ['a plain error becomes INTERNAL with its own message', new Error('x'), 'INTERNAL', 'x'],
    ['an error subclass is still an error', new TypeError('disk full'), 'INTERNAL', 'disk full'],
    ['a thrown text', 'boom', 'INTERNAL', UNEXPECTED],
    ['a thrown number', 42, 'INTERNAL', UNEXPECTED],
    ['nothing', undefined, 'INTERNAL', UNEXPECTED],
    [
      'an error-like record that is not an error',
      { code: 'NOT_FOUND', message: 'x' },
      'INTERNAL',
      UNEXPECTED,
    ],
  ])('%s', (_, thrown, code, message) => {
    // The message of a real Error passes through, while a thrown text such as 'boom' is replaced
    // by the fixed sentence. A bare record with the valid code NOT_FOUND still ends as INTERNAL,
    // because serializeError decides by instanceof and not by shape.
    expect(serializeError(thrown)).toEqual({ code, message });
  });

  it('gives exactly the pair, without the name or stack', () => {
    // toEqual ignores properties that are undefined, so the key list is compared as well; it also
    // pins the order, code before message.
    expect(Object.keys(serializeError(validation('Bad')))).toEqual(['code', 'message']);
    // JSON.stringify goes through toJSON rather than serializeError. Without toJSON the message
    // would be lost, since Error keeps it as a non-enumerable property, and the name would appear.
    expect(JSON.parse(JSON.stringify(new AppError('NETWORK', 'Offline')))).toEqual({
      code: 'NETWORK',
      message: 'Offline',
    });
  });
});

describe('fromSerialized', () => {
  // The codes come from the list itself, so a code added to ERROR_CODES is covered without
  // touching this test.
  it.each(ERROR_CODES)('rebuilds an AppError with code %s unchanged', (code) => {
    const original = new AppError(code, `Message for ${code}`);
    const rebuilt = fromSerialized(serializeError(original));
    expect(rebuilt).toBeInstanceOf(AppError);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt.name).toBe('AppError');
    expect(rebuilt.code).toBe(code);
    expect(rebuilt.message).toBe(original.message);
  });

  it('survives a trip through JSON', () => {
    const rebuilt = fromSerialized(JSON.parse(JSON.stringify(serializeError(notFound('Invoice')))) as object);
    expect([rebuilt.code, rebuilt.message]).toEqual([
      'NOT_FOUND',
      'Invoice not found. It may have been deleted.',
    ]);
  });

  it.each([
    ['an unknown code', { code: 'TEAPOT', message: 'Short and stout' }, 'INTERNAL', 'Short and stout'],
    ['a code that is not text', { code: 7, message: 'Seven' }, 'INTERNAL', 'Seven'],
    ['a missing message', { code: 'VALIDATION' }, 'VALIDATION', UNEXPECTED],
    ['an empty pair', {}, 'INTERNAL', UNEXPECTED],
  ])('turns %s into a usable AppError', (_, pair, code, message) => {
    // Code and message fall back independently: TEAPOT turns into INTERNAL but keeps its own
    // message, while a pair with only VALIDATION keeps that code and gets the fixed sentence.
    const rebuilt = fromSerialized(pair);
    expect([rebuilt.code, rebuilt.message]).toEqual([code, message]);
  });
});

describe('notFound and validation', () => {
  it.each([
    'Patient',
    'Appointment',
    'Consultation',
    'Medicine',
    'Prescription',
    'Invoice',
    'Payment',
    'Change',
  ] as const)('notFound(%s) names the record kind', (kind) => {
    // The table is const so that each kind has its literal type; notFound takes an EntityKind and
    // would not accept a plain string.
    const error = notFound(kind);
    expect(error.code).toBe('NOT_FOUND');
    expect(error.message).toBe(`${kind} not found. It may have been deleted.`);
  });

  it('notFound("Payment") reads exactly as shown to the user', () => {
    expect(notFound('Payment').message).toBe('Payment not found. It may have been deleted.');
  });

  it('validation keeps the message as given', () => {
    const error = validation('Repository arguments must be an array.');
    expect(error).toBeInstanceOf(AppError);
    expect([error.code, error.message]).toEqual(['VALIDATION', 'Repository arguments must be an array.']);
  });
});
