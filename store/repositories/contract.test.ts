// The repository contract suite on the local store: a migrated clinic database in a fresh folder per test.
import { repositoryContract } from '#common/contract/test-support/index.js';
import { openTestClinic } from '../test-support/fixtures.js';

repositoryContract(() => openTestClinic());
