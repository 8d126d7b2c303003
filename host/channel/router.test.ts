import { describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { localAuthState } from '#common/contract/state.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { createRepositoryRouter } from './router.js';

const local = { name: 'local' } as unknown as RepositoryRegistry;
const cloud = { name: 'cloud' } as unknown as RepositoryRegistry;
const clinic = { id: 'org-1', name: 'City Clinic', role: 'owner' } as unknown as AuthState['organization'];
const user = { id: 'u-1', email: 'a@example.com', fullName: 'Ana' } as unknown as AuthState['user'];
/**
 * Later spreads win, so a row's fields override both the local defaults and the cloud mode.
 */
const state = (over: Partial<AuthState>): AuthState => ({ ...localAuthState(), mode: 'cloud', ...over });

describe('repository router', () => {
  it.each<[string, AuthState | null, boolean, RepositoryRegistry]>([
    ['no account service', null, true, local],
    ['signed in with a clinic', state({ status: 'signed_in', user, organization: clinic }), true, cloud],
    [
      'signed in with a clinic, cloud records switched off',
      state({ status: 'signed_in', user, organization: clinic }),
      false,
      local,
    ],
    ['signed in without a clinic', state({ status: 'signed_in', user, organization: null }), true, local],
    [
      'offline, restored from the cache, with a clinic',
      state({ status: 'signed_in', user, organization: clinic, offline: true }),
      true,
      cloud,
    ],
    ['signed out', state({ status: 'signed_out' }), true, local],
  ])('%s', (_name, authState, cloudRecords, expected) => {
    // A null state in the table stands for having no account service at all, which differs from a
    // service that reports signed out.
    const accountService = authState ? { getState: () => authState } : null;
    const router = createRepositoryRouter({ local, accountService, cloudRecords, cloud });
    expect(router.registry()).toBe(expected);
    // Derived from the expected registry, so the flag and the chosen registry cannot drift apart.
    expect(router.isCloudActive()).toBe(expected === cloud);
  });

  it('asks afresh on every call, so signing out sends the very next call to the local store', () => {
    // Must stay reassignable: getState closes over the variable, so the router sees the new state
    // without being rebuilt.
    let current = state({ status: 'signed_in', user, organization: clinic });
    const router = createRepositoryRouter({
      local,
      accountService: { getState: () => current },
      cloudRecords: true,
      cloud,
    });
    expect(router.registry()).toBe(cloud);
    current = state({ status: 'signed_out' });
    expect(router.registry()).toBe(local);
  });
});
