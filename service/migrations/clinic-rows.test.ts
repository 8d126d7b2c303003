// The clinic tables' row rules, run as the service runs every request (its own role, the account set): the
// role table, case by case, and the wall between two clinics for every relation and action.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../test-support/database.js';
import { asMember, seedClinicRecords, trialAsMember, type ClinicRecords } from '../test-support/clinic.js';
import { makeAccount, makeStaffedClinic, type Role, type TestAccount } from '../test-support/fixtures.js';

/**
 * Two clinics are seeded once, and every test works on their records. `statements` builds the SQL
 * for a relation and an action from a set of record ids, so the same text can be aimed at the
 * first clinic with `mine` or at the second with `theirs`. `roleTable` says which roles should
 * succeed; it is flattened into one test per relation, action and role. trialAsMember runs a
 * statement as one account and answers with a row count and an SQL error code. The cases rely on a
 * trial leaving nothing behind, since the same record is deleted by one role and then again by the
 * next.
 */
const db = useTestDatabase();
/**
 * Holds the clinic's id beside one account per role, so `clinic[role]` picks the member a case
 * runs as.
 */
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let other: { organizationId: string } & Record<Role, TestAccount>;
let mine: ClinicRecords;
let theirs: ClinicRecords;

// The clinics come first because seeding needs their ids. Both get the same kinds of records, so a
// read that finds 0 rows of the other clinic is not explained by that clinic being empty.
beforeAll(async () => {
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  other = await makeStaffedClinic(db.current, 'Beta');
  mine = await seedClinicRecords(db.current, clinic.organizationId);
  theirs = await seedClinicRecords(db.current, other.organizationId);
  // The settings row has to exist before the tests: the owner's change is expected to hit exactly
  // one row, and the read test wants at least one row from every relation.
  for (const org of [clinic.organizationId, other.organizationId]) {
    await db.current.superuser.query(
      "INSERT INTO clinic_settings (organization_id, clinic_name) VALUES ($1, 'Name')",
      [org],
    );
  }
  // Exactly one tutorial is inserted; the test for removed and invited accounts counts on reading
  // 1 row.
  await db.current.superuser.query(
    "INSERT INTO tutorial_videos (title, youtube_id, sort_order) VALUES ('Welcome', 'dQw4w9WgXcQ', 1)",
  );
});
afterAll(async () => undefined);

/**
 * These names are the keys of both `Statements` and `roleTable`, which lets a case look up its SQL
 * and its allowed roles with the same word.
 */
type Action = 'create' | 'change' | 'delete';

interface Statements {
  /** $1 the clinic, $2 … the ids of `records` the statement names. */
  create: (r: ClinicRecords) => [string, unknown[]];
  /**
   * Must hit exactly one row when the ids are the member's own, because an allowed case expects a
   * row count of 1.
   */
  change: (r: ClinicRecords) => [string, unknown[]];
  /**
   * Either a real DELETE or an UPDATE that sets `deleted_at`, depending on how the table removes
   * its records.
   */
  delete: (r: ClinicRecords) => [string, unknown[]];
}

/**
 * To the database this delete is an UPDATE, so the row rules must tell it from an ordinary change
 * of the same table: a receptionist may change a patient's notes but not set `deleted_at`.
 * `soft('patients', 'patientId')` gives `UPDATE patients SET deleted_at = now() WHERE id = $1`
 * with the patient's id.
 */
const soft = (table: string, key: keyof ClinicRecords) => (r: ClinicRecords) =>
  [`UPDATE ${table} SET deleted_at = now() WHERE id = $1`, [r[key]]] as [string, unknown[]];
/**
 * For the tables whose rows really go away: the lines of prescriptions and invoices, and payments.
 */
const hard = (table: string, key: keyof ClinicRecords) => (r: ClinicRecords) =>
  [`DELETE FROM ${table} WHERE id = $1`, [r[key]]] as [string, unknown[]];
/**
 * `set` is spliced in as SQL text and only the id is bound. The ending `WHERE id = $1` has to stay
 * spelled like this, here and in the two helpers above, because the two-clinics tests replace that
 * exact text to aim the statement at a whole clinic.
 */
const change = (table: string, key: keyof ClinicRecords, set: string) => (r: ClinicRecords) =>
  [`UPDATE ${table} SET ${set} WHERE id = $1`, [r[key]]] as [string, unknown[]];

/**
 * The keys are used as relation names in SQL and drive the tests of both suites. A new table needs
 * an entry here, its roles in `roleTable` and its id in `keyOf`; without the last, the check that
 * reads by id is not made for it.
 */
const statements: Record<string, Statements> = {
  patients: {
    // Only the clinic is bound. A create with a single value has no parent row, and the test that
    // borrows the other clinic's parents uses that count to leave it out.
    create: (r) => [
      "INSERT INTO patients (organization_id, full_name, gender) VALUES ($1, 'New', 'female')",
      [r.organizationId],
    ],
    change: change('patients', 'patientId', "notes = 'changed'"),
    delete: soft('patients', 'patientId'),
  },
  appointments: {
    // The second value is the parent's id. It is kept apart from the clinic's so that a test can
    // combine one clinic with the other's patient.
    create: (r) => [
      "INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time) VALUES ($1, $2, '2025-03-02', '10:00')",
      [r.organizationId, r.patientId],
    ],
    change: change('appointments', 'appointmentId', "status = 'confirmed'"),
    delete: soft('appointments', 'appointmentId'),
  },
  consultations: {
    create: (r) => [
      'INSERT INTO consultations (organization_id, patient_id) VALUES ($1, $2)',
      [r.organizationId, r.patientId],
    ],
    change: change('consultations', 'consultationId', "diagnosis = 'changed'"),
    delete: soft('consultations', 'consultationId'),
  },
  medicines: {
    create: (r) => ["INSERT INTO medicines (organization_id, name) VALUES ($1, 'Seclo')", [r.organizationId]],
    change: change('medicines', 'medicineId', "strength = '20 mg'"),
    delete: soft('medicines', 'medicineId'),
  },
  prescriptions: {
    create: (r) => [
      "INSERT INTO prescriptions (organization_id, prescription_number, patient_id, prescribed_on) VALUES ($1, 'RX-T-1', $2, '2025-03-02')",
      [r.organizationId, r.patientId],
    ],
    change: change('prescriptions', 'prescriptionId', "diagnosis = 'changed'"),
    delete: soft('prescriptions', 'prescriptionId'),
  },
  prescription_items: {
    create: (r) => [
      "INSERT INTO prescription_items (organization_id, prescription_id, medicine_name, sort_order) VALUES ($1, $2, 'Seclo', 1)",
      [r.organizationId, r.prescriptionId],
    ],
    change: change('prescription_items', 'prescriptionItemId', "dosage = '1 + 1 + 1'"),
    delete: hard('prescription_items', 'prescriptionItemId'),
  },
  invoices: {
    create: (r) => [
      "INSERT INTO invoices (organization_id, invoice_number, patient_id, issued_at) VALUES ($1, 'INV-T-1', $2, '2025-03-02')",
      [r.organizationId, r.patientId],
    ],
    change: change('invoices', 'invoiceId', "notes = 'changed'"),
    delete: soft('invoices', 'invoiceId'),
  },
  invoice_items: {
    // One piece at a price of 0 makes a total of 0, so the new line adds nothing to the invoice.
    create: (r) => [
      "INSERT INTO invoice_items (organization_id, invoice_id, description, quantity, unit_price, total, sort_order) VALUES ($1, $2, 'Dressing', 1, 0, 0, 1)",
      [r.organizationId, r.invoiceId],
    ],
    change: change('invoice_items', 'invoiceItemId', "description = 'changed'"),
    delete: hard('invoice_items', 'invoiceItemId'),
  },
  payments: {
    // The amount has to fit into what is still owed, since a payment beyond the invoice's total is
    // refused. The seeded invoice has a total of 80000 with 30000 paid, so 100 fits.
    create: (r) => [
      "INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at) VALUES ($1, $2, 100, 'card', now())",
      [r.organizationId, r.invoiceId],
    ],
    change: change('payments', 'paymentId', "notes = 'changed'"),
    delete: hard('payments', 'paymentId'),
  },
  clinic_settings: {
    // Made with the clinic (create_organization); a second row for one clinic is refused whoever asks.
    create: (r) => [
      "INSERT INTO document_counters (organization_id, key, value) VALUES ($1, 'probe', 1)",
      [r.organizationId],
    ],
    // The row is found by its clinic instead of an id of its own, so the helpers above do not fit.
    change: (r) => [
      "UPDATE clinic_settings SET phone = '123' WHERE organization_id = $1",
      [r.organizationId],
    ],
    // No role is allowed this one: `roleTable` gives it an empty list, and even the owner must get
    // 0 rows.
    delete: (r) => [
      'UPDATE clinic_settings SET deleted_at = now() WHERE organization_id = $1',
      [r.organizationId],
    ],
  },
};

/**
 * Also the list of roles that the cases are multiplied by, so a role added here is tried against
 * every relation and action.
 */
const ALL: Role[] = ['owner', 'doctor', 'receptionist'];
const OWNER_DOCTOR: Role[] = ['owner', 'doctor'];

// The role table of the row-security migration, as cases: who may create, change and delete what.
const roleTable: Record<string, Record<Action, Role[]>> = {
  patients: { create: ALL, change: ALL, delete: OWNER_DOCTOR },
  appointments: { create: ALL, change: ALL, delete: ALL },
  consultations: { create: OWNER_DOCTOR, change: OWNER_DOCTOR, delete: OWNER_DOCTOR },
  medicines: { create: OWNER_DOCTOR, change: OWNER_DOCTOR, delete: OWNER_DOCTOR },
  prescriptions: { create: OWNER_DOCTOR, change: OWNER_DOCTOR, delete: OWNER_DOCTOR },
  prescription_items: { create: OWNER_DOCTOR, change: OWNER_DOCTOR, delete: OWNER_DOCTOR },
  invoices: { create: ALL, change: ALL, delete: ['owner', 'receptionist'] },
  invoice_items: { create: ALL, change: ALL, delete: ALL },
  payments: { create: ALL, change: [], delete: ['owner', 'receptionist'] },
  // "create" here is the counters row that numbering writes for any member.
  clinic_settings: { create: ALL, change: ['owner'], delete: [] },
};

/**
 * Ten relations, three actions and three roles make 90 cases. For `patients` and `delete` the
 * allowed list is owner and doctor, which gives `allowed` true, true and false for owner, doctor
 * and receptionist.
 */
const cases = Object.entries(roleTable).flatMap(([relation, actions]) =>
  (Object.entries(actions) as [Action, Role[]][]).flatMap(([action, allowed]) =>
    ALL.map((role) => ({ relation, action, role, allowed: allowed.includes(role) })),
  ),
);

describe('role table', () => {
  it.each(cases)(
    '$relation: $action by $role allowed: $allowed',
    async ({ relation, action, role, allowed }) => {
      // The `!` holds only while every relation in `roleTable` also has an entry in `statements`;
      // a missing one fails here with a TypeError.
      const [sql, values] = statements[relation]![action](mine);
      const outcome = await trialAsMember(db.current, clinic[role], sql, values);
      if (allowed) expect(outcome).toEqual({ rowCount: 1, code: null });
      else {
        // Every refusal must leave the row count at 0. For deletes, and for changes outside
        // payments, the code is not checked, so a silent miss and an error both count as refused.
        expect(outcome.rowCount).toBe(0);
        // Refused inserts fail (42501); refused changes change no row, or are denied outright (payments).
        if (action === 'create' || (relation === 'payments' && action === 'change'))
          expect(outcome.code).toBe('42501');
      }
    },
  );

  it.each(ALL)(
    'lets a %s read every clinic relation and the tutorials, and write no tutorial',
    async (role) => {
      // Views are read as well as tables, because a view needs its own grant and must still show
      // the member the clinic's rows.
      for (const relation of [
        ...Object.keys(statements),
        'patient_list',
        'appointment_list',
        'consultation_list',
        'prescription_list',
        'invoice_list',
        'tutorial_videos',
      ]) {
        const outcome = await trialAsMember(db.current, clinic[role], `SELECT 1 FROM ${relation}`);
        // The relation's name is put on both sides so that a failure inside the loop shows which
        // relation it was.
        expect({ relation, ...outcome }).toMatchObject({ relation, code: null });
        // No error is not enough: a row rule that hides everything also answers without one, so at
        // least one row is required.
        expect(outcome.rowCount).toBeGreaterThan(0);
      }
      // The code 42501 matters for the UPDATE and DELETE. Rows hidden by a row rule would give 0
      // rows and no error, so the error shows that the statement itself is denied.
      for (const sql of [
        "INSERT INTO tutorial_videos (title, youtube_id) VALUES ('x', 'aaaaaaaaaaa')",
        "UPDATE tutorial_videos SET title = 'x'",
        'DELETE FROM tutorial_videos',
      ]) {
        expect(await trialAsMember(db.current, clinic[role], sql)).toEqual({ rowCount: 0, code: '42501' });
      }
    },
  );

  it('shows nothing to a member who was removed or only invited, and the tutorials to any signed-in account', async () => {
    const removed = await makeAccount(db.current, 'Removed');
    const invited = await makeAccount(db.current, 'Invited');
    // The removed member is given the owner role on purpose of the check: the widest role must
    // count for nothing unless the membership's status is right. Written as superuser, outside the
    // members' row rules.
    await db.current.superuser.query(
      `INSERT INTO organization_members (organization_id, user_id, role, status) VALUES ($1, $2, 'owner', 'removed'), ($1, $3, 'doctor', 'invited')`,
      [clinic.organizationId, removed.profileId, invited.profileId],
    );
    for (const account of [removed, invited]) {
      // The rows are hidden, not forbidden, so the answer is an empty result without an error.
      expect(await trialAsMember(db.current, account, 'SELECT 1 FROM patient_list')).toEqual({
        rowCount: 0,
        code: null,
      });
      expect(
        await trialAsMember(db.current, account, "UPDATE patients SET notes = 'x' WHERE id = $1", [
          mine.patientId,
        ]),
      ).toEqual({ rowCount: 0, code: null });
      // The one tutorial from the setup. It shows that the account itself is signed in properly
      // and that the empty answers above come from its membership.
      expect(await trialAsMember(db.current, account, 'SELECT 1 FROM tutorial_videos')).toEqual({
        rowCount: 1,
        code: null,
      });
    }
  });

  it('keeps a deleted record from being changed or brought back', async () => {
    // Unlike a trial, this update has to stay in force, because the trials that follow must meet a
    // medicine that is already deleted.
    await asMember(db.current, clinic.owner, 'UPDATE medicines SET deleted_at = now() WHERE id = $1', [
      mine.medicineId,
    ]);
    try {
      // The owner may normally change and delete medicines, so 0 rows here can only come from the
      // record being deleted.
      for (const sql of [
        "UPDATE medicines SET name = 'Back' WHERE id = $1",
        'UPDATE medicines SET deleted_at = NULL WHERE id = $1',
      ]) {
        expect(await trialAsMember(db.current, clinic.owner, sql, [mine.medicineId])).toEqual({
          rowCount: 0,
          code: null,
        });
      }
    } finally {
      // No member can bring the record back, as the test has just shown, so the superuser does. It
      // stands in `finally` so that a failed expectation does not leave the shared medicine
      // deleted.
      await db.current.superuser.query('UPDATE medicines SET deleted_at = NULL WHERE id = $1', [
        mine.medicineId,
      ]);
    }
  });

  it('keeps the id, clinic, creation time and number of a record whatever an update sets', async () => {
    // A connection of its own is used because the test needs the rows that RETURNING gives back,
    // not only a count and a code.
    const client = await db.current.pools.app.connect();
    try {
      await client.query('BEGIN');
      // The third argument, `true`, limits the setting to the current transaction. It must
      // therefore follow BEGIN, and the pooled connection does not carry the owner's identity to
      // its next user.
      await client.query("SELECT set_config('sanoria.auth_user_id', $1, true)", [clinic.owner.authUserId]);
      // The name is changed in the same statement to prove that the update did reach the row.
      // `kept` would be false if the sent date of 2000-01-01 had been stored, so the real creation
      // time need not be known.
      const { rows } = await client.query(
        `UPDATE patients SET patient_number = 'PT-9999', created_at = '2000-01-01', full_name = 'Renamed'
          WHERE id = $1 RETURNING patient_number, created_at > '2001-01-01' AS kept, full_name`,
        [mine.patientId],
      );
      expect(rows).toEqual([{ patient_number: 'PT-0001', kept: true, full_name: 'Renamed' }]);
      // Moving the record raises no error; the sent clinic is ignored and the row comes back with
      // its own.
      const moved = await client.query(
        'UPDATE appointments SET organization_id = $2 WHERE id = $1 RETURNING organization_id',
        [mine.appointmentId, other.organizationId],
      );
      expect(moved.rows).toEqual([{ organization_id: clinic.organizationId }]);
    } finally {
      // Undoes the rename and, after a failed statement, clears the aborted transaction. It must
      // run before the release, or the connection would return to the pool with the transaction
      // open.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});

// Every key of the other clinic's records, and its clinic id, as a member of the first with the widest role.
describe('two clinics', () => {
  // `clinic_settings` is left out because its statements do not follow the id pattern and its
  // create writes to another table.
  const tables = Object.keys(statements).filter((name) => name !== 'clinic_settings');
  const views = [
    'patient_list',
    'appointment_list',
    'consultation_list',
    'prescription_list',
    'invoice_list',
  ];
  // A view shares the id of the table it lists. `clinic_settings` and `document_counters` have no
  // entry, so they are checked by clinic only.
  const keyOf: Record<string, keyof ClinicRecords> = {
    patients: 'patientId',
    appointments: 'appointmentId',
    consultations: 'consultationId',
    medicines: 'medicineId',
    prescriptions: 'prescriptionId',
    prescription_items: 'prescriptionItemId',
    invoices: 'invoiceId',
    invoice_items: 'invoiceItemId',
    payments: 'paymentId',
    patient_list: 'patientId',
    appointment_list: 'appointmentId',
    consultation_list: 'consultationId',
    prescription_list: 'prescriptionId',
    invoice_list: 'invoiceId',
  };

  it.each([...tables, ...views, 'clinic_settings', 'document_counters'])(
    'reads 0 rows of the other clinic from %s, by its id or its clinic',
    async (relation) => {
      const checks: [string, unknown[]][] = [
        [`SELECT * FROM ${relation} WHERE organization_id = $1`, [other.organizationId]],
      ];
      const key = keyOf[relation];
      // The id is tried separately because a caller who knows it need not name a clinic at all;
      // the rule has to hold whatever the WHERE clause says.
      if (key) checks.push([`SELECT * FROM ${relation} WHERE id = $1`, [theirs[key]]]);
      for (const [sql, values] of checks) {
        for (const role of ALL) {
          expect(await trialAsMember(db.current, clinic[role], sql, values)).toEqual({
            rowCount: 0,
            code: null,
          });
        }
      }
    },
  );

  it.each(tables)('changes and deletes 0 rows of the other clinic in %s', async (relation) => {
    for (const action of ['change', 'delete'] as const) {
      const [sql, values] = statements[relation]![action](theirs);
      const outcome = await trialAsMember(db.current, clinic.owner, sql, values);
      expect(outcome.rowCount).toBe(0);
      // Turns `UPDATE patients SET notes = 'changed' WHERE id = $1` into the same update over the
      // whole other clinic. If the text were not found, `replace` would return the statement
      // unchanged and the clinic's id would be compared with row ids.
      const byClinic = sql.replace('WHERE id = $1', 'WHERE organization_id = $1');
      expect((await trialAsMember(db.current, clinic.owner, byClinic, [other.organizationId])).rowCount).toBe(
        0,
      );
    }
    // Read as superuser, since the member would see none of these rows. The one-second margin lets
    // through rows touched again while they were being seeded, and `::int` makes the count a
    // number, which the driver would otherwise hand over as text.
    const untouched = await db.current.superuser.query(
      `SELECT count(*)::int AS n FROM ${relation} WHERE organization_id = $1 AND updated_at > created_at + interval '1 second'`,
      [other.organizationId],
    );
    expect(untouched.rows[0]!.n).toBe(0);
  });

  it.each(tables)(
    'creates nothing in %s for the other clinic, nor in its own pointing at the other’s rows',
    async (relation) => {
      // Into the other clinic, with its own ids.
      const [intoTheirs, theirValues] = statements[relation]!.create(theirs);
      // Only the row count is fixed, because the code may differ from table to table.
      expect(await trialAsMember(db.current, clinic.owner, intoTheirs, theirValues)).toMatchObject({
        rowCount: 0,
      });
      // Into its own clinic, with the other clinic's parent rows.
      const [sql, values] = statements[relation]!.create({
        ...theirs,
        organizationId: clinic.organizationId,
      });
      // The spread supplies the other clinic's parent ids and the later `organizationId` overrides
      // its clinic, so an appointment gets this clinic with the other's patient. That patient does
      // exist, so 23503 (foreign key violation) shows that the key compares the clinic too.
      // Patients and medicines have no parent, and nothing is expected of their insert.
      const outcome = await trialAsMember(db.current, clinic.owner, sql, values);
      // A payment's trigger looks for the invoice first and does not find it in this clinic.
      if (values.length > 1)
        expect(outcome).toEqual({ rowCount: 0, code: relation === 'payments' ? 'P0002' : '23503' });
    },
  );

  it('refuses links to the other clinic’s rows on every optional reference', async () => {
    // In each pair the first id is the member's own row and the second belongs to the other
    // clinic, so only the link itself can be the reason for a refusal.
    const links: [string, unknown[]][] = [
      [
        'UPDATE consultations SET appointment_id = $2 WHERE id = $1',
        [mine.consultationId, theirs.appointmentId],
      ],
      [
        'UPDATE prescriptions SET consultation_id = $2 WHERE id = $1',
        [mine.prescriptionId, theirs.consultationId],
      ],
      [
        'UPDATE prescription_items SET medicine_id = $2 WHERE id = $1',
        [mine.prescriptionItemId, theirs.medicineId],
      ],
      ['UPDATE appointments SET doctor_id = $2 WHERE id = $1', [mine.appointmentId, other.doctor.profileId]],
    ];
    for (const [sql, values] of links) {
      const outcome = await trialAsMember(db.current, clinic.owner, sql, values);
      expect(outcome.rowCount).toBe(0);
      // A link may be stopped by a foreign key (23503) or by a check (23514); both leave the row
      // as it was.
      expect(['23503', '23514']).toContain(outcome.code);
    }
  });
});
