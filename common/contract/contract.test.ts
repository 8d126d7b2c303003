// The channel list must register each channel and bridge function once; the type guard that ties the
// contracts together must reject drift in either direction (checked by tsc on this file).

import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BRIDGE_REQUESTS,
  BRIDGE_SUBSCRIPTIONS,
  EVENT_CHANNELS,
  type RequestArguments,
  type RequestData,
} from './bridge.js';
import type { AuthState } from './state.js';
import type { TypesEqual } from './repositories.js';
import { isReadMethod } from './repository-methods.js';

// Checks the bridge's channel tables when the tests run and the types derived from them when tsc
// compiles. The expectTypeOf lines assert nothing at run time, so a wrong type shows up only in
// the type check. The last group checks which repository method names count as reads.
describe('channel names', () => {
  const requests = BRIDGE_REQUESTS.map((r) => r.channel);
  const events = Object.values(EVENT_CHANNELS);

  it('names each request channel and bridge function exactly once', () => {
    // A repeated name makes the Set smaller than the list. The compile-time guard in bridge.ts
    // cannot notice this, since a union drops duplicates.
    expect(new Set(requests).size).toBe(requests.length);
    expect(new Set(BRIDGE_REQUESTS.map((r) => r.path)).size).toBe(BRIDGE_REQUESTS.length);
  });

  it.each([...requests, ...events])('%s is an area, a colon and an action', (channel) => {
    // Words within the action are joined by single hyphens, as in backup:cancel-restore; capitals,
    // digits or a second colon fail.
    expect(channel).toMatch(/^[a-z]+:[a-z]+(-[a-z]+)*$/);
  });

  it('keeps events apart from requests', () => {
    expect(events.filter((e) => (requests as readonly string[]).includes(e))).toEqual([]);
    // Comparing sorted lists ignores order but still catches an event with no subscription or with
    // two.
    expect(BRIDGE_SUBSCRIPTIONS.map((s) => s.channel).sort()).toEqual([...events].sort());
  });
});

describe('the types derived from the bridge table', () => {
  it('gives each channel the answer and the number of arguments of its bridge function', () => {
    expectTypeOf<RequestData<'auth:sign-in'>>().toEqualTypeOf<AuthState>();
    expectTypeOf<RequestData<'print:export-pdf'>>().toEqualTypeOf<string | null>();
    expectTypeOf<RequestData<'system:reset-database'>>().toEqualTypeOf<void>();
    // One unknown per parameter: the count is kept, while the types are dropped because the page's
    // values arrive unchecked.
    expectTypeOf<RequestArguments<'repository:invoke'>>().toEqualTypeOf<[unknown, unknown, unknown]>();
    expectTypeOf<RequestArguments<'app:info'>>().toEqualTypeOf<[]>();
  });
});

describe('TypesEqual', () => {
  it('holds only for the same set of names', () => {
    expectTypeOf<TypesEqual<'a' | 'b', 'b' | 'a'>>().toEqualTypeOf<true>();
    // This case and the next leave a name out on either side in turn, so a one-way comparison
    // would fail one of them.
    expectTypeOf<TypesEqual<'a' | 'b', 'a'>>().toEqualTypeOf<false>();
    expectTypeOf<TypesEqual<'a', 'a' | 'b'>>().toEqualTypeOf<false>();
    // 'a' is assignable to string, so this holds only if the types must be identical.
    expectTypeOf<TypesEqual<string, 'a'>>().toEqualTypeOf<false>();
  });
});

describe('isReadMethod', () => {
  // The offline sync queues every write: a read taken for a write would be queued and replayed.
  it.each([
    ['getInvoices', true],
    ['searchPatients', true],
    ['getDuplicatePatients', true],
    ['countInvoices', true],
    ['createInvoice', false],
    ['recordPayment', false],
    ['setConsultationStatus', false],
    ['updateAppointmentStatus', false],
  ])('%s is a read: %s', (method, read) => {
    expect(isReadMethod(method)).toBe(read);
  });
});
