// Two programs signed in to one clinic edit the same record: the second save, based on the version it
// opened, is refused with a message naming the record, and is not a lost update of the first; the same save
// sent again after its answer was lost is a success.
import { beforeAll, describe, expect, it } from 'vitest';
import type { MaybePromise, RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  customSettings,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { defaultSettings } from '#common/records/index.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

/**
 * Signs two members' programs in to one clinic, the desk and the room, and plays their saves
 * against each other. Each save carries as its base the updatedAt the program saw when it opened
 * the record. A table describes how to open and save each kind of record, and two parameterised
 * tests run over it: one where the other program saved in between, one where the same program
 * repeats its own save. Settings have no id and no separate opening step, so they get a test of
 * their own.
 */
const service = useRunningService();
let clinic: SignedInClinic;
let desk: RepositoryRegistry;
let room: RepositoryRegistry;
let patientId: string;

beforeAll(async () => {
  clinic = await signedInClinic(service);
  desk = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  const doctor = clinic.member('owner');
  // The second registry has its own transport and account state, so it shares nothing with the
  // desk in this test but the clinic on the service.
  room = cloudRegistry(repositoryContext(doctor.transport.data, () => doctor.state));
  patientId = (await desk.patients.createPatient(patientInput())).id;
});

// Records are stamped to the millisecond: two saves must not share one.
const pause = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * One kind of record as the tests need it. Results may be plain values or promises, so callers
 * await them or wrap them.
 */
interface Kind {
  /** Makes the record; answers its id and version. */
  open(): MaybePromise<{ id: string; updatedAt: string }>;
  /**
   * Saves the record with the variant written into one of its fields, claiming to be based on the
   * version in base. Different variants make two saves differ in content; the same variant makes a
   * repeat identical.
   */
  save(
    registry: RepositoryRegistry,
    id: string,
    variant: 'theirs' | 'mine',
    base: string,
  ): MaybePromise<unknown>;
}

/**
 * Each row holds the name for the test title, the exact refusal message and a function making the
 * Kind. The closures read desk and patientId when a test calls them, after beforeAll has set both.
 */
const kinds: [string, string, () => Kind][] = [
  [
    'patient',
    'Someone else changed this patient after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.patients.createPatient(patientInput({ fullName: 'Karim Uddin' })),
      save: (registry, id, variant, base) =>
        registry.patients.updatePatient(id, patientInput({ fullName: 'Karim Uddin', notes: variant }), {
          baseUpdatedAt: base,
        }),
    }),
  ],
  [
    'appointment',
    'Someone else changed this appointment after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.appointments.createAppointment(appointmentInput(patientId)),
      save: (registry, id, variant, base) =>
        registry.appointments.updateAppointment(id, appointmentInput(patientId, { reason: variant }), {
          baseUpdatedAt: base,
        }),
    }),
  ],
  [
    'consultation',
    'Someone else changed this consultation after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.consultations.createConsultation(consultationInput(patientId)),
      save: (registry, id, variant, base) =>
        registry.consultations.updateConsultation(id, consultationInput(patientId, { diagnosis: variant }), {
          baseUpdatedAt: base,
        }),
    }),
  ],
  [
    'medicine',
    'Someone else changed this medicine after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.medicines.createMedicine(medicineInput({ name: `Napa ${Math.random()}` })),
      // The name is built from the id, not from a new random number, so a repeated save sends
      // identical content. With a changing name the retry would be a different edit.
      save: (registry, id, variant, base) =>
        registry.medicines.updateMedicine(id, medicineInput({ name: `Napa ${id}`, instructions: variant }), {
          baseUpdatedAt: base,
        }),
    }),
  ],
  [
    'prescription',
    'Someone else changed this prescription after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.prescriptions.createPrescription(prescriptionInput(patientId)),
      // The variant goes into a prescription line, not a field of the prescription itself, so a
      // change to the lines alone must also count as a change of the record.
      save: (registry, id, variant, base) =>
        registry.prescriptions.updatePrescription(
          id,
          prescriptionInput(patientId, { items: [prescriptionLine({ medicineName: variant })] }),
          { baseUpdatedAt: base },
        ),
    }),
  ],
  [
    'invoice',
    'Someone else changed this invoice after you opened it. Reload to see their changes.',
    () => ({
      open: () => desk.invoices.createInvoice(invoiceInput(patientId, { items: invoiceItems(50000) })),
      // The items keep the same amount in both variants; the two saves differ in the notes alone.
      save: (registry, id, variant, base) =>
        registry.invoices.updateInvoice(
          id,
          invoiceInput(patientId, { items: invoiceItems(50000), notes: variant }),
          {
            baseUpdatedAt: base,
          },
        ),
    }),
  ],
];

describe('two programs saving the same record', () => {
  // Both programs start from the version in opened. The room's save moves the record on, so the
  // desk's save on the old version is refused; the same content based on theirs.updatedAt then
  // goes through.
  it.each(kinds)('refuse the later save of the %s opened before the first', async (_kind, message, make) => {
    const kind = make();
    const opened = await kind.open();
    await pause();
    // The cast is needed because save answers unknown, and the new version is the base for the
    // desk's last save.
    const theirs = (await kind.save(room, opened.id, 'theirs', opened.updatedAt)) as { updatedAt: string };
    await pause();
    // Calling save inside then turns an error thrown at once into a rejection as well, so the
    // assertion catches a refusal either way.
    await expect(
      Promise.resolve().then(() => kind.save(desk, opened.id, 'mine', opened.updatedAt)),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
      message,
    });
    // Their save stays; reloaded, the desk saves on top of it.
    await pause();
    await expect(
      Promise.resolve(kind.save(desk, opened.id, 'mine', theirs.updatedAt)),
    ).resolves.toBeDefined();
  });

  it.each(kinds)('take the %s saved again after the answer was lost', async (_kind, _message, make) => {
    const kind = make();
    const opened = await kind.open();
    await pause();
    // The result is dropped, as if the answer never arrived, so the program still holds the old
    // version.
    await kind.save(desk, opened.id, 'mine', opened.updatedAt);
    await pause();
    // The base is out of date here just as in the refused case above. What differs is the stored
    // content, which already equals what is being sent, so a check of the version alone would
    // wrongly refuse it.
    await expect(
      Promise.resolve(kind.save(desk, opened.id, 'mine', opened.updatedAt)),
    ).resolves.toBeDefined();
  });

  // Settings are one record for the clinic, which all the tests here share, so this relies on no
  // earlier test having saved them.
  it('refuse settings changed meanwhile, and take the same settings sent again', async () => {
    // The first save writes the clinic's settings; there is no version to be based on yet.
    const opened = await desk.settings.updateSettings({ ...defaultSettings(), clinicName: 'Our Clinic' });
    await pause();
    await room.settings.updateSettings(
      { ...defaultSettings(), clinicName: 'Their Clinic' },
      {
        baseUpdatedAt: opened.updatedAt,
      },
    );
    await pause();
    // The desk sends different settings on the version from before the room's save, which makes
    // this a real conflict and not a repeat.
    await expect(
      desk.settings.updateSettings(customSettings, { baseUpdatedAt: opened.updatedAt }),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Someone else changed the clinic settings after you opened them. Reload to see their changes.',
    });
    // Repeats the room's save with its original base, now one version behind. It is accepted
    // because the room's settings are still the stored ones, which also requires that the desk's
    // refused save left them alone.
    await expect(
      room.settings.updateSettings(
        { ...defaultSettings(), clinicName: 'Their Clinic' },
        {
          baseUpdatedAt: opened.updatedAt,
        },
      ),
    ).resolves.toMatchObject({ clinicName: 'Their Clinic' });
  });
});
