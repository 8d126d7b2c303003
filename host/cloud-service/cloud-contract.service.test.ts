// The repository contract, run against the cloud repositories on the real service, as it runs against the
// local store: each test on a new clinic of its own.
import { repositoryContract } from '#common/contract/test-support/index.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();

repositoryContract(async () => {
  const clinic = await signedInClinic(service);
  return {
    registry: cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state)),
    close: () => undefined,
    doctorId: clinic.doctorId,
    doctors: clinic.doctors,
    // Where the cloud answers differently by design: a create replayed with its id updates the record
    // (the offline outbox may send it twice), a missing linked record is a refusal with its own message, and
    // the service answers instants in UTC.
    differences: { createWithTakenIdReplays: true, missingLinkCode: 'VALIDATION', instantsInUtc: true },
  };
});
