// The local maintenance commands on the real database: reset, load the demo clinic, clear it again.
import { callBridge, expect, test } from './test-support/program.js';

test('reset empties the clinic, loading the demo adds a set, clearing removes it and numbering continues', async ({
  program,
}) => {
  const { page } = program;
  // The total comes from the store and covers the whole clinic, whatever the page size. Each call
  // asks again, so it can be used between the steps.
  const total = async () =>
    (
      await callBridge<{ data: { total: number } }>(
        page,
        "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 1 }])",
      )
    ).data.total;
  // Every call registers one more patient, which counts in the totals that follow.
  const newPatientCode = async () =>
    (
      await callBridge<{ data: { code: string } }>(
        page,
        `sanoria.invokeRepository('patients', 'createPatient', [{ fullName: 'Nadia Karim', phone: '+8801811000000', email: '',
          dateOfBirth: null, gender: 'female', bloodGroup: null, address: '', emergencyContactName: '', emergencyContactPhone: '',
          allergies: '', chronicConditions: '', medicalHistory: '', notes: '', status: 'active' }])`,
      )
    ).data.code;

  expect(await total()).toBe(5);
  expect(await callBridge(page, 'sanoria.system.resetDatabase()')).toEqual({ ok: true });
  // The steps build on each other, so their order matters: 5, then 0 after the reset, 5 with the
  // demo set, 6 with the new patient and 1 after the clearing.
  expect(await total()).toBe(0);
  const settings = await callBridge<{ data: { clinicName: string; doctorName: string } }>(
    page,
    "sanoria.invokeRepository('settings', 'getSettings', [])",
  );
  expect(settings.data).toMatchObject({ clinicName: 'My Clinic', doctorName: 'Doctor' });

  expect(await callBridge(page, 'sanoria.system.loadDemoData()')).toEqual({ ok: true });
  expect(await total()).toBe(5);
  // The five demo patients come before this one in the numbering, hence 0006.
  expect(await newPatientCode()).toBe('PT-0006');

  expect(await callBridge(page, 'sanoria.system.clearDemoData()')).toEqual({ ok: true });
  // the patient registered by the user survives the clearing
  expect(await total()).toBe(1);
  // One patient is left, yet the code is 0007 and not 0002: numbers of removed patients are not
  // given out again.
  expect(await newPatientCode()).toBe('PT-0007');
});
