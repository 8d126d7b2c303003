// Decides, on every call, which repository registry answers: the local store, or the sync engine's proxy
// while a clinic is signed in and cloud records are allowed. Without an account service (no cloud service
// address) every call goes to the local store.
import type { AuthState } from '#common/contract/state.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';

export interface RepositoryRouter {
  /** The registry in force at this moment; asked afresh on every call. */
  registry(): RepositoryRegistry;
  /** True while the clinic's records live in the cloud; the local-only maintenance commands refuse then. */
  isCloudActive(): boolean;
}

export interface RouterOptions {
  local: RepositoryRegistry;
  accountService: { getState(): AuthState } | null;
  /** The cloud-records switch: false in a development run with SANORIA_LOCAL_DATA=1. */
  cloudRecords: boolean;
  /** The sync engine's proxy; required when there is an account service and cloud records are allowed. */
  cloud: RepositoryRegistry | null;
}

export function createRepositoryRouter({
  local,
  accountService,
  cloudRecords,
  cloud,
}: RouterOptions): RepositoryRouter {
  if (!accountService || !cloudRecords) return { registry: () => local, isCloudActive: () => false };
  if (!cloud) throw new Error('The repository router needs the cloud side when an account service exists.');
  const isCloudActive = () => {
    const state = accountService.getState();
    return state.status === 'signed_in' && state.organization !== null;
  };
  return { registry: () => (isCloudActive() ? cloud : local), isCloudActive };
}
