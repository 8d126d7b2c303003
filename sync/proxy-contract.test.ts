// The repository contract suite on the sync proxy in its three states: online with nothing waiting, offline,
// and online with changes waiting. The differences declared are the provisional numbers of records the copy
// answers, and the service's replayed creates online.
import { describe } from 'vitest';
import { repositoryContract } from '#common/contract/test-support/index.js';
import { openProxyClinic, type ProxyState } from './test-support/proxy-clinic.js';

for (const [state, name] of [
  ['online', 'online with nothing waiting'],
  ['offline', 'offline'],
  ['waiting', 'online with changes waiting'],
] as const satisfies readonly (readonly [ProxyState, string])[]) {
  describe(`the sync proxy ${name}`, () => repositoryContract(() => openProxyClinic(state)));
}
