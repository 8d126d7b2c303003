/*
 * Registers vitest checks that state how a prescription repository must behave, whatever registry
 * the given factory builds. A test first saves the patient, and where needed the medicine or
 * consultation, through the same registry, because prescriptions refer to them by id. It then
 * saves prescriptions and compares the full record, the list rows or just the ids. Numbers such as
 * RX-2025-0001 rely on a test starting without prescriptions and saving them in turn. The clock is
 * not frozen here, so dates that matter are given in the input and timestamps are only compared
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  consultationInput,
  medicineInput,
  patientInput,
  prescriptionInput as rxInput,
  prescriptionLine as line,
} from './inputs.js';
import { differencesOf, inOrder, useContractClinic, type RegistryFactory, doctorOf } from './support.js';

/**
 * Call this while tests are being collected, since it registers hooks and tests; the factory is
 * passed on to the clinic helper.
 */
export function prescriptionsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  // Looked up on each call, so a test works with the clinic that is current when it runs.
  function repo() {
    return clinic().registry.prescriptions;
  }

  // Saves a patient and returns only the id. The first call in a test yields PT-0001, which the
  // patient code checks count on.
  async function newPatient(fullName = 'Rahima Begum'): Promise<string> {
    return (await clinic().registry.patients.createPatient(patientInput({ fullName }))).id;
  }

  describe('prescriptions: create and read', () => {
    it('stores the header, tests and lines and reads back the full record with patient details', async () => {
      const patientId = await newPatient('Rahima Begum');
      // The medicine has to exist before a line can link to it; an unknown medicine id makes a
      // save fail.
      const medicine = await clinic().registry.medicines.createMedicine(
        medicineInput({ name: 'Amlovar', strength: '5 mg' }),
      );
      // The three lines cover a linked medicine with a quantity, an unlinked one with a fractional
      // quantity, and one with neither link nor quantity.
      const created = await repo().createPrescription(
        rxInput(patientId, {
          doctorId: doctorOf(clinic(), '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b'),
          followUpDate: '2025-03-24',
          tests: ['CBC', 'ESR'],
          items: [
            line({
              medicineId: medicine.id,
              medicineName: 'Amlovar',
              strength: '5 mg',
              quantity: 30,
              quantityUnit: 'tab',
            }),
            line({ medicineName: 'Cough syrup', quantity: 1.5, quantityUnit: 'ml' }),
            line({ medicineName: 'Saline gargle' }),
          ],
        }),
      );

      // The patient's name, number, phone and gender are not part of this test's prescription
      // input; they come from the patient record. The doctor id goes through doctorOf in both
      // input and expectation, so the two agree whichever id the clinic uses.
      expect(created).toMatchObject({
        number: 'RX-2025-0001',
        patientId,
        patientName: 'Rahima Begum',
        patientCode: 'PT-0001',
        patientPhone: '01711000000',
        patientGender: 'female',
        patientDateOfBirth: null,
        consultationId: null,
        doctorId: doctorOf(clinic(), '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b'),
        doctorName: 'Dr. Nusrat Jahan',
        date: '2025-03-10',
        diagnosis: 'Viral fever',
        advice: 'Drink plenty of fluids.',
        followUpDate: '2025-03-24',
        tests: ['CBC', 'ESR'],
      });
      // The count belongs to list rows; the full record carries the lines themselves.
      expect(created).not.toHaveProperty('itemCount');
      // With a running clock no fixed time can be expected, but a new record must carry one and
      // the same instant in both fields.
      expect(created.createdAt).toBe(created.updatedAt);
      // Lines keep the order of the input and are numbered from 0. A missing link or quantity is
      // stored as null, not as 0.
      expect(
        created.items.map((i) => [i.medicineId, i.medicineName, i.quantity, i.quantityUnit, i.sortOrder]),
      ).toEqual([
        [medicine.id, 'Amlovar', 30, 'tab', 0],
        [null, 'Cough syrup', 1.5, 'ml', 1],
        [null, 'Saline gargle', null, '', 2],
      ]);
      expect(await repo().getPrescription(created.id)).toEqual(created);
      expect(await repo().getPrescriptions({})).toEqual([
        expect.objectContaining({
          id: created.id,
          number: 'RX-2025-0001',
          itemCount: 3,
          patientName: 'Rahima Begum',
        }),
      ]);
    });

    it('answers null for an unknown id', async () => {
      expect(await repo().getPrescription('00000000-0000-4000-8000-000000000000')).toBeNull();
    });

    it('takes the preset id of the create options', async () => {
      const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
      expect((await repo().createPrescription(rxInput(await newPatient()), { id })).id).toBe(id);
    });

    it('numbers per year of the prescription date and keeps the number when the date moves', async () => {
      const patientId = await newPatient();
      // Each year has its own sequence, so the first prescription dated 2025 is 0001 again
      // although one from 2024 exists.
      const numbers = await inOrder(
        ['2024-12-31', '2025-01-01', '2025-06-30'],
        async (date) => (await repo().createPrescription(rxInput(patientId, { date }))).number,
      );
      expect(numbers).toEqual(['RX-2024-0001', 'RX-2025-0001', 'RX-2025-0002']);

      // Only the numbers were kept above, so the record is found again by its number to get the
      // id.
      const first = (await repo().getPrescriptions({ search: 'RX-2024-0001' }))[0]!;
      const moved = await repo().updatePrescription(first.id, rxInput(patientId, { date: '2026-02-01' }));
      expect(moved.number).toBe('RX-2024-0001');
      // The moved prescription is now dated 2026 but still holds its 2024 number, so it uses up
      // nothing in the 2026 sequence and the next one gets 0001.
      expect((await repo().createPrescription(rxInput(patientId, { date: '2026-02-02' }))).number).toBe(
        'RX-2026-0001',
      );
    });

    it('keeps a line whose medicine is later removed from the list, unlinked with its text intact', async () => {
      const medicine = await clinic().registry.medicines.createMedicine(
        medicineInput({ name: 'Montiva', strength: '10 mg' }),
      );
      const created = await repo().createPrescription(
        rxInput(await newPatient(), {
          items: [
            line({
              medicineId: medicine.id,
              medicineName: 'Montiva',
              strength: '10 mg',
              dosage: '0 + 0 + 1',
            }),
          ],
        }),
      );
      // Deleting a medicine must neither fail because a prescription uses it nor remove the line.
      await clinic().registry.medicines.deleteMedicine(medicine.id);
      // Apart from the link, the line must be as it was, its other fields included. A printed name
      // and strength therefore cannot depend on the medicine list.
      expect((await repo().getPrescription(created.id))?.items).toEqual([
        {
          ...created.items[0],
          medicineId: null,
          medicineName: 'Montiva',
          strength: '10 mg',
          dosage: '0 + 0 + 1',
        },
      ]);
    });
  });

  describe('prescriptions: saving replaces the lines atomically', () => {
    // A quantity, when given, must be above 0, a name is required, and a linked medicine must
    // exist. The cast lets a null name past the compiler so that the refusal happens at run time.
    it.each([
      ['a quantity of 0', line({ medicineName: 'Bad', quantity: 0 })],
      ['a negative quantity', line({ medicineName: 'Bad', quantity: -2 })],
      ['no medicine name', line({ medicineName: null as unknown as string })],
      [
        'an unknown medicine',
        line({ medicineName: 'Bad', medicineId: '00000000-0000-4000-8000-000000000000' }),
      ],
    ])(
      'a failing line (%s) refuses the update and leaves the previous version intact',
      async (_label, badLine) => {
        const patientId = await newPatient();
        const created = await repo().createPrescription(
          rxInput(patientId, {
            tests: ['CBC'],
            items: [line({ medicineName: 'A' }), line({ medicineName: 'B' })],
          }),
        );
        let failure: unknown;
        try {
          // The bad line comes last, after a new diagnosis, a new test and a valid line. An
          // implementation that writes these step by step has already changed data when it fails,
          // so it must undo everything.
          await repo().updatePrescription(
            created.id,
            rxInput(patientId, {
              diagnosis: 'Changed',
              tests: ['ESR'],
              items: [line({ medicineName: 'New' }), badLine],
            }),
          );
        } catch (error) {
          // If the update wrongly succeeds, failure stays undefined and the check for an Error
          // below fails.
          failure = error;
        }
        // A broken table rule is not an AppError: it reaches the user as INTERNAL with the database's message.
        expect(failure).toBeInstanceOf(Error);
        // Rules out a refusal for the wrong reason, such as the prescription itself not being
        // found.
        expect(failure).not.toHaveProperty('code', 'NOT_FOUND');
        // Compares the complete record, so the old lines, tests and update time must all have
        // survived.
        expect(await repo().getPrescription(created.id)).toEqual(created);
      },
    );
  });

  describe('prescriptions: list', () => {
    // Saves a to d, numbered 0001 to 0004 within 2025. The last one has the highest number but the
    // earliest date, which separates ordering by date from ordering by number. Only b is tied to
    // the visit.
    async function seedList() {
      const rahima = await newPatient('Rahima Begum');
      const karim = await newPatient('Abdul Karim');
      const visit = await clinic().registry.consultations.createConsultation(consultationInput(karim));
      const a = await repo().createPrescription(
        rxInput(rahima, { date: '2025-03-10', diagnosis: 'Viral fever' }),
      );
      const b = await repo().createPrescription(
        rxInput(karim, { date: '2025-03-10', diagnosis: 'Migraine', consultationId: visit.id }),
      );
      const c = await repo().createPrescription(
        rxInput(karim, { date: '2025-03-12', diagnosis: '50%_off \\ note' }),
      );
      const d = await repo().createPrescription(
        rxInput(rahima, { date: '2025-02-01', diagnosis: 'Urticaria' }),
      );
      return { rahima, karim, visit, a, b, c, d };
    }

    it('orders by date descending, then by the higher number first on the same date', async () => {
      const { a, b, c, d } = await seedList();
      // c is dated 12 March; b and a share 10 March, where 0002 precedes 0001; d is from February.
      expect((await repo().getPrescriptions({})).map((rx) => rx.id)).toEqual([c.id, b.id, a.id, d.id]);
    });

    // Queries are functions because the ids exist only after seeding. Expected letters are in list
    // order, so a filter must not disturb it: the patient code finds a before d, by date. The
    // limit of 2 keeps the first two of the sorted list. Only c's diagnosis holds a percent sign,
    // so '%' taken as a wildcard would wrongly return all four.
    it.each([
      ['patient', (s: Awaited<ReturnType<typeof seedList>>) => ({ patientId: s.rahima }), ['a', 'd']],
      ['consultation', (s: Awaited<ReturnType<typeof seedList>>) => ({ consultationId: s.visit.id }), ['b']],
      ['number digits', () => ({ search: ' 2025-0002 ' }), ['b']],
      ['patient name, any case', () => ({ search: 'abdul' }), ['c', 'b']],
      ['patient code', () => ({ search: 'PT-0001' }), ['a', 'd']],
      ['diagnosis', () => ({ search: 'urtic' }), ['d']],
      ['wildcards taken literally', () => ({ search: '50%_off \\' }), ['c']],
      ['a percent sign alone matching nothing else', () => ({ search: '%' }), ['c']],
      ['blank search', () => ({ search: '   ' }), ['c', 'b', 'a', 'd']],
      ['limit', () => ({ limit: 2 }), ['c', 'b']],
      ['limit 0 meaning no limit', () => ({ limit: 0 }), ['c', 'b', 'a', 'd']],
      [
        'patient and search together',
        (s: Awaited<ReturnType<typeof seedList>>) => ({ patientId: s.karim, search: 'migr' }),
        ['b'],
      ],
    ] as const)('filters by %s', async (label, query, expected) => {
      const seeded = await seedList();
      // Translates the letters of the table into the ids created for this run.
      const names = new Map(
        Object.entries({ a: seeded.a.id, b: seeded.b.id, c: seeded.c.id, d: seeded.d.id }),
      );
      // A provisional number holds no year and no count: the digits of the service's number find nothing.
      const found = label === 'number digits' && differencesOf(clinic()).provisionalNumbers ? [] : expected;
      // Compares ids in sequence, so a right selection in the wrong order fails too.
      expect((await repo().getPrescriptions(query(seeded))).map((rx) => rx.id)).toEqual(
        found.map((k) => names.get(k)),
      );
    });
  });
}
