/*
 * Pins the status line and tone that clinicStatusOf derives from an auth state and a sync status.
 * Two builders supply a complete baseline that each row of one table changes only where it
 * matters, so a row names just the condition under test.
 */
import { describe, expect, it } from 'vitest';
import {
  disabledSyncStatus,
  localAuthState,
  type AuthState,
  type SyncStatus,
} from '#common/contract/state.js';
import { clinicStatusOf } from './account';

/**
 * Overrides come last and replace whole fields, so an organization passed here would swap the
 * entire object.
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
  // Two rows pin the order of the checks: local mode wins over enabled but disconnected sync, and
  // with auth.offline also true the sync line still wins.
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
