/*
 * Checks the status line and the member's role as pure functions of the account and sync state,
 * with no rendering or bridge. Two small builders give a complete state, and each case overrides
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  disabledSyncStatus,
  localAuthState,
  type AuthState,
  type SyncStatus,
} from '#common/contract/state.js';
import { clinicStatusOf, memberRoleOf } from './account';
import { translatorFor } from '../i18n/translator';

/**
 * A reachable cloud owner by default. The overrides replace whole top-level fields, so a changed
 * organization must be given in full.
 */
const signedIn = (over: Partial<AuthState> = {}): AuthState => ({
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u1', email: 'doc@example.org', fullName: 'Dr. Nusrat Jahan' },
  organization: { id: 'o1', name: 'Green Life Clinic', role: 'owner' },
  offline: false,
  ...over,
});
const sync = (over: Partial<SyncStatus>): SyncStatus => ({ ...disabledSyncStatus(), ...over });

describe('clinicStatusOf', () => {
  // The rows also fix which rule wins. Local mode stays 'ok' even with sync enabled and offline,
  // because the account is judged first. When both the account and sync are offline, the sync line
  // is shown; with sync off, the account's own offline flag decides.
  it.each([
    ['before the account state is known', undefined, undefined, 'Offline · Local data', 'ok'],
    ['local mode', localAuthState(), sync({ enabled: true, online: false }), 'Offline · Local data', 'ok'],
    [
      'a cloud account that is signed out',
      signedIn({ status: 'signed_out' }),
      undefined,
      'Offline · Local data',
      'ok',
    ],
    [
      'sync on but the computer offline',
      signedIn({ offline: true }),
      sync({ enabled: true, online: false }),
      'Offline · Working from this computer',
      'warn',
    ],
    [
      'the service out of reach with sync off',
      signedIn({ offline: true }),
      sync({ enabled: false }),
      "Offline · Can't reach Sanoria",
      'warn',
    ],
    [
      'signed in and reachable',
      signedIn(),
      sync({ enabled: true, online: true }),
      'Online · Shared clinic records',
      'ok',
    ],
  ] as const)('%s', (_, auth, status, text, tone) => {
    expect(clinicStatusOf(auth, status)).toEqual({ status: text, tone });
  });
});

describe('memberRoleOf', () => {
  const clinic = (role: string) => signedIn({ organization: { id: 'o1', name: 'Green Life Clinic', role } });
  // The unknown role passes through both steps unchanged: memberRoleOf returns it as named, and
  // the translator gives back a text it has no Bengali for.
  it.each([
    ['an owner', clinic('owner'), 'Owner', 'মালিক'],
    ['a doctor', clinic('doctor'), 'Doctor', 'ডাক্তার'],
    ['a receptionist', clinic('receptionist'), 'Receptionist', 'রিসেপশনিস্ট'],
    ['a role this program does not know yet, as the service names it', clinic('nurse'), 'nurse', 'nurse'],
  ] as const)('names %s in both languages', (_, auth, english, bengali) => {
    const role = memberRoleOf(auth);
    expect(role).toBe(english);
    expect(translatorFor('bn').t(role!)).toBe(bengali);
  });

  // The signed-out case still carries an organization with the owner role, so it proves that the
  // status is checked before the role is read.
  it.each([
    ['before the account state is known', undefined],
    ['local mode', localAuthState()],
    ['signed in without a clinic', signedIn({ organization: null })],
    ['signed out', signedIn({ status: 'signed_out' })],
  ])('names no role %s', (_, auth) => {
    expect(memberRoleOf(auth)).toBeNull();
  });
});
