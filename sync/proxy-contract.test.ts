// The repository contract suite on the sync proxy, online with nothing waiting: the service answers and the
// copy keeps what it answered.
import { repositoryContract } from '#common/contract/test-support/index.js';
import { openProxyClinic } from './test-support/proxy-clinic.js';

repositoryContract(() => openProxyClinic('online'));
