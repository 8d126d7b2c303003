/*
 * Exercises the patients service through its real rules and repository layer, with a fake bridge
 * standing where the back end would answer. The tests look either at what the service returns or
 * at the recorded calls, each a triple of repository, method and arguments. The fake is shared
 * through one variable that is refilled before each test, so the exact call lists hold just that
 * test's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { patientsService } from './patients';
import { blankPatientInput } from '#common/records/index.js';

let fake: FakeBridge;

beforeEach(() => {
  fake = installFakeBridge({
    patients: {
      // Any id but p-1 gives null, which is the answer the service has to turn into an error.
      getPatient: (id: string) => (id === 'p-1' ? { id: 'p-1', fullName: 'Rahima Begum' } : null),
      searchPatients: () => [],
      getPatients: () => ({ items: [], total: 0, page: 1, pageSize: 10 }),
      getRecentPatients: () => [],
      createPatient: (input: object) => ({ id: 'p-2', code: 'PT-0002', ...input }),
      updatePatient: (id: string, input: object) => ({ id, ...input }),
    },
  });
});

// The registration test freezes the date, so the real clock is put back here even when that test
// fails halfway.
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

describe('patients service', () => {
  it('turns a missing patient into the not-found error', async () => {
    await expect(patientsService.getPatient('p-1')).resolves.toMatchObject({ id: 'p-1' });
    await expect(patientsService.getPatient('p-9')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Patient not found. It may have been deleted.',
    });
  });

  it('searches 8 and lists 6 recent patients unless told otherwise', async () => {
    await patientsService.searchPatients('rah');
    await patientsService.getRecentPatients();
    await patientsService.searchPatients('rah', 3);
    // The comparison is exact and ordered: an explicit 3 replaces the default of 8, and the
    // defaults are filled in before the bridge is called.
    expect(fake.calls()).toEqual([
      ['patients', 'searchPatients', ['rah', 8]],
      ['patients', 'getRecentPatients', [6]],
      ['patients', 'searchPatients', ['rah', 3]],
    ]);
  });

  it('searches with the digits the screens show, Bengali ones included, as ASCII', async () => {
    await patientsService.searchPatients('০১৭১১');
    await patientsService.getPatients({ page: 1, pageSize: 10, search: 'PT-০০০২' });
    // Without a search text the query has to pass through unchanged.
    await patientsService.getPatients({ page: 1, pageSize: 10 });
    expect(fake.calls()).toEqual([
      ['patients', 'searchPatients', ['01711', 8]],
      ['patients', 'getPatients', [{ page: 1, pageSize: 10, search: 'PT-0002' }]],
      ['patients', 'getPatients', [{ page: 1, pageSize: 10 }]],
    ]);
  });

  it('sends the checked values: trimmed, and nothing beyond the input fields', async () => {
    // The extra id, code and isDemo imitate a form that was filled from a whole saved record.
    const edited = {
      ...blankPatientInput(),
      fullName: '  Rahima Begum ',
      phone: ' 01711-000000 ',
      id: 'p-1',
      code: 'PT-0001',
      isDemo: false,
    };
    await patientsService.updatePatient('p-1', edited);
    expect(fake.calls()).toEqual([
      [
        'patients',
        'updatePatient',
        ['p-1', { ...blankPatientInput(), fullName: 'Rahima Begum', phone: '01711-000000' }],
      ],
    ]);
  });

  it('registers a patient known by name and age over the empty patient', async () => {
    // Faking Date alone leaves real timers running, so awaited work still finishes. Month 2 is
    // March, and 42 years back from 10 March 2025 gives the expected 1983-03-10.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 11, 0));
    await patientsService.quickRegisterPatient({
      fullName: ' Karim Uddin ',
      age: 42,
      gender: 'male',
      phone: '01811-111111',
    });
    // Fields left out of the quick form, such as blood group and address, must come out as in the
    // blank patient, although the service copies them over it from the checked input.
    expect(fake.calls()).toEqual([
      [
        'patients',
        'createPatient',
        [
          {
            ...blankPatientInput(),
            fullName: 'Karim Uddin',
            gender: 'male',
            phone: '01811-111111',
            dateOfBirth: '1983-03-10',
          },
        ],
      ],
    ]);
  });
});
