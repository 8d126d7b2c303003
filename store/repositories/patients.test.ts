import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Patient, PatientInput, PatientQuery } from '../records/index.js';
import { AppError, serializeError } from '../records/index.js';
import {
  caught,
  consultationInput,
  countRows,
  patientInput,
  useTestClinic,
} from '../test-support/fixtures.js';
import { markAsOfflineCopy } from '../toolkit.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.patients;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function at(instant: string): void {
  vi.setSystemTime(new Date(instant));
}

function codes(list: Patient[]): string[] {
  return list.map((p) => p.code);
}

describe('createPatient', () => {
  it('numbers patients in order and answers the stored record', () => {
    const input = patientInput({
      fullName: 'Abdul Karim',
      phone: '01811222333',
      email: 'karim@example.com',
      dateOfBirth: '1980-05-17',
      gender: 'male',
      bloodGroup: 'O+',
      address: 'Mirpur 10, Dhaka',
      emergencyContactName: 'Salma',
      emergencyContactPhone: '01911000111',
      allergies: 'Penicillin',
      chronicConditions: 'Hypertension',
      medicalHistory: 'Appendectomy 2001',
      notes: 'Prefers mornings',
      status: 'inactive',
    });
    const first = repo().createPatient(input);
    const second = repo().createPatient(patientInput());

    expect(first).toEqual({
      ...input,
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      code: 'PT-0001',
      isDemo: false,
      lastVisit: null,
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-01T08:00:00.000Z',
    });
    expect(second.code).toBe('PT-0002');
    expect(repo().getPatient(first.id)).toEqual(first);
  });

  it.each([{ id: '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b' }])(
    'takes the id given in the options',
    (options) => {
      const patient = repo().createPatient(patientInput(), options);
      expect(patient.id).toBe(options.id);
      expect(repo().getPatient(options.id)?.code).toBe('PT-0001');
    },
  );

  it('refuses an id already taken without using up a number', () => {
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    repo().createPatient(patientInput(), { id });
    expect(serializeError(caught(() => repo().createPatient(patientInput(), { id }))).code).toBe('INTERNAL');
    expect(repo().createPatient(patientInput()).code).toBe('PT-0002');
  });

  it('gives provisional numbers in an offline copy without touching the counter', () => {
    markAsOfflineCopy(clinic().db);
    const ids = ['3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b', 'a0b1c2d3-0000-4000-8000-000000000001'];
    expect(ids.map((id) => repo().createPatient(patientInput(), { id }).code)).toEqual([
      'PT-NEW-3F2A9C1E',
      'PT-NEW-A0B1C2D3',
    ]);
    expect(countRows(clinic().db, 'sequences')).toBe(0);
  });

  it('accepts null options as from a replayed call', () => {
    expect(repo().createPatient(patientInput(), null).code).toBe('PT-0001');
  });

  it.each<[string, Partial<PatientInput>]>([
    ['a gender outside the list', { gender: 'unknown' as PatientInput['gender'] }],
    ['a status outside the list', { status: 'archived' as PatientInput['status'] }],
    ['a missing full name', { fullName: null as unknown as string }],
  ])('refuses %s as INTERNAL, stores nothing and uses up no number', (_label, overrides) => {
    const error = caught(() => repo().createPatient(patientInput(overrides)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(serializeError(error).message).toMatch(/constraint/i);
    expect(countRows(clinic().db, 'patients')).toBe(0);

    expect(repo().createPatient(patientInput()).code).toBe('PT-0001');
  });
});

describe('getPatient', () => {
  it('answers null for an id that does not exist', () => {
    expect(repo().getPatient('9d0f1f5e-0000-4000-8000-000000000000')).toBeNull();
  });

  it('reports the latest visit among the consultations', () => {
    const patient = repo().createPatient(patientInput());
    const other = repo().createPatient(patientInput());
    const consultations = clinic().registry.consultations;
    at('2025-03-02T09:00:00.000Z');
    consultations.createConsultation(consultationInput(patient.id));
    at('2025-03-05T11:30:00.000Z');
    consultations.createConsultation(consultationInput(patient.id));
    at('2025-03-03T10:00:00.000Z');
    consultations.createConsultation(consultationInput(patient.id));

    expect(repo().getPatient(patient.id)?.lastVisit).toBe('2025-03-05T11:30:00.000Z');
    expect(repo().getPatient(other.id)?.lastVisit).toBeNull();
  });

  it('reads is_demo 1 as a demo patient', () => {
    const patient = repo().createPatient(patientInput());
    clinic().db.prepare('UPDATE patients SET is_demo = 1 WHERE id = ?').run(patient.id);
    expect(repo().getPatient(patient.id)?.isDemo).toBe(true);
  });
});

describe('updatePatient', () => {
  it('replaces the input fields and keeps number, demo flag and registration time', () => {
    const patient = repo().createPatient(patientInput());
    clinic().db.prepare('UPDATE patients SET is_demo = 1 WHERE id = ?').run(patient.id);
    at('2025-03-04T12:00:00.000Z');
    const changed = patientInput({
      fullName: 'Rahima Khatun',
      phone: '01700000001',
      bloodGroup: 'B-',
      status: 'inactive',
    });

    const updated = repo().updatePatient(patient.id, changed);

    expect(updated).toEqual({
      ...changed,
      id: patient.id,
      code: 'PT-0001',
      isDemo: true,
      lastVisit: null,
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-04T12:00:00.000Z',
    });
    expect(repo().getPatient(patient.id)).toEqual(updated);
  });

  it('fails NOT_FOUND for an unknown id', () => {
    expect(() => repo().updatePatient('9d0f1f5e-0000-4000-8000-000000000000', patientInput())).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Patient not found. It may have been deleted.' }),
    );
  });

  it('refuses a gender outside the list and keeps the stored patient', () => {
    const patient = repo().createPatient(patientInput());
    const error = caught(() =>
      repo().updatePatient(
        patient.id,
        patientInput({ fullName: 'Changed', gender: 'x' as PatientInput['gender'] }),
      ),
    );
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(repo().getPatient(patient.id)).toEqual(patient);
  });
});

describe('deletePatient', () => {
  it('fails NOT_FOUND for an unknown id', () => {
    expect(() => repo().deletePatient('9d0f1f5e-0000-4000-8000-000000000000')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Patient not found. It may have been deleted.' }),
    );
  });

  it("removes the patient's appointments, consultations, prescriptions and invoices with all their rows", () => {
    const { db, registry } = clinic();
    const gone = repo().createPatient(patientInput({ fullName: 'Leaving' }));
    const kept = repo().createPatient(patientInput({ fullName: 'Staying' }));
    const stamp = '2025-03-01T08:00:00.000Z';
    for (const patient of [gone, kept]) {
      registry.appointments.createAppointment({
        patientId: patient.id,
        doctorId: null,
        doctorName: '',
        date: '2025-03-01',
        startTime: '09:00',
        durationMinutes: 15,
        reason: '',
        notes: '',
        status: 'scheduled',
      });
      const consultation = registry.consultations.createConsultation(consultationInput(patient.id));
      const rx = `rx-${patient.code}`;
      db.prepare(
        `INSERT INTO prescriptions (id, number, patient_id, consultation_id, date, created_at, updated_at)
         VALUES (?, ?, ?, ?, '2025-03-01', ?, ?)`,
      ).run(rx, `RX-${patient.code}`, patient.id, consultation.id, stamp, stamp);
      db.prepare(
        `INSERT INTO prescription_items (id, prescription_id, medicine_name, sort_order, created_at, updated_at)
         VALUES (?, ?, 'Napa', 0, ?, ?)`,
      ).run(`${rx}-item`, rx, stamp, stamp);
      for (const n of [1, 2]) {
        const inv = `inv-${patient.code}-${n}`;
        db.prepare(
          `INSERT INTO invoices (id, number, patient_id, issue_date, created_at, updated_at)
           VALUES (?, ?, ?, '2025-03-01', ?, ?)`,
        ).run(inv, `INV-${patient.code}-${n}`, patient.id, stamp, stamp);
        db.prepare(
          `INSERT INTO invoice_items (id, invoice_id, service, quantity, unit_price, line_total, sort_order, created_at, updated_at)
           VALUES (?, ?, 'Consultation', 1, 50000, 50000, 0, ?, ?)`,
        ).run(`${inv}-item`, inv, stamp, stamp);
        db.prepare(
          `INSERT INTO payments (id, invoice_id, amount, method, paid_at, created_at, updated_at)
           VALUES (?, ?, 20000, 'cash', ?, ?, ?)`,
        ).run(`${inv}-pay`, inv, stamp, stamp, stamp);
      }
    }

    repo().deletePatient(gone.id);

    expect(repo().getPatient(gone.id)).toBeNull();
    const remaining = Object.fromEntries(
      [
        'appointments',
        'consultations',
        'prescriptions',
        'prescription_items',
        'invoices',
        'invoice_items',
        'payments',
      ].map((table) => [table, countRows(db, table)]),
    );
    expect(remaining).toEqual({
      appointments: 1,
      consultations: 1,
      prescriptions: 1,
      prescription_items: 1,
      invoices: 2,
      invoice_items: 2,
      payments: 2,
    });
    const orphans = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM appointments WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM consultations WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM prescriptions WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM invoices WHERE patient_id = :id) AS n`,
      )
      .get({ id: gone.id }) as { n: number };
    expect(orphans.n).toBe(0);
    expect(repo().getPatient(kept.id)).not.toBeNull();
  });
});

describe('getPatients', () => {
  function register(count: number): Patient[] {
    const list: Patient[] = [];
    for (let i = 0; i < count; i += 1) {
      at(`2025-03-01T08:${String(i).padStart(2, '0')}:00.000Z`);
      list.push(repo().createPatient(patientInput({ fullName: `Patient ${i}` })));
    }
    return list;
  }

  it.each([
    { page: 0, pageSize: 2, usedPage: 1, usedSize: 2, expected: ['PT-0005', 'PT-0004'] },
    { page: -3, pageSize: 2, usedPage: 1, usedSize: 2, expected: ['PT-0005', 'PT-0004'] },
    { page: 2, pageSize: 2, usedPage: 2, usedSize: 2, expected: ['PT-0003', 'PT-0002'] },
    { page: 3, pageSize: 2, usedPage: 3, usedSize: 2, expected: ['PT-0001'] },
    { page: 4, pageSize: 2, usedPage: 4, usedSize: 2, expected: [] },
    { page: 1, pageSize: 0, usedPage: 1, usedSize: 1, expected: ['PT-0005'] },
    {
      page: 1,
      pageSize: 500,
      usedPage: 1,
      usedSize: 100,
      expected: ['PT-0005', 'PT-0004', 'PT-0003', 'PT-0002', 'PT-0001'],
    },
  ])(
    'page $page of size $pageSize uses page $usedPage of size $usedSize',
    ({ page, pageSize, usedPage, usedSize, expected }) => {
      register(5);
      const result = repo().getPatients({ page, pageSize });
      expect({ page: result.page, pageSize: result.pageSize, total: result.total }).toEqual({
        page: usedPage,
        pageSize: usedSize,
        total: 5,
      });
      expect(codes(result.items)).toEqual(expected);
    },
  );

  it('clamps a page size of 500 to 100 rows', () => {
    const db = clinic().db;
    const insert = db.prepare(
      `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
       VALUES (?, ?, 'Bulk', 'male', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
    );
    for (let i = 1; i <= 120; i += 1) insert.run(`bulk-${i}`, `PT-${String(i).padStart(4, '0')}`);
    const result = repo().getPatients({ page: 1, pageSize: 500 });
    expect(result.items).toHaveLength(100);
    expect(result.total).toBe(120);
  });

  describe('filters', () => {
    beforeEach(() => {
      repo().createPatient(patientInput({ fullName: 'Amina Akter', phone: '01711000001', gender: 'female' }));
      repo().createPatient(
        patientInput({ fullName: 'Babul Mia', phone: '01811000002', gender: 'male', status: 'inactive' }),
      );
      repo().createPatient(
        patientInput({
          fullName: 'Chandan Das',
          phone: '01911000003',
          gender: 'male',
          email: 'chandan@clinic.test',
        }),
      );
      repo().createPatient(patientInput({ fullName: 'Dilruba', phone: '01711 50%', gender: 'other' }));
      repo().createPatient(patientInput({ fullName: 'Ema 500', phone: '', gender: 'female' }));
      repo().createPatient(patientInput({ fullName: 'Farid_Uddin', phone: 'x\\y', gender: 'male' }));
    });

    it.each<[string, Omit<PatientQuery, 'page' | 'pageSize'>, string[]]>([
      ['nothing', {}, ['PT-0001', 'PT-0002', 'PT-0003', 'PT-0004', 'PT-0005', 'PT-0006']],
      [
        'a blank search',
        { search: '   ' },
        ['PT-0001', 'PT-0002', 'PT-0003', 'PT-0004', 'PT-0005', 'PT-0006'],
      ],
      ['a part of a name, any case', { search: 'aMiNa' }, ['PT-0001']],
      ['a part of a phone', { search: '01811' }, ['PT-0002']],
      ['a patient number', { search: 'pt-0003' }, ['PT-0003']],
      ['a part of an e-mail', { search: '@clinic' }, ['PT-0003']],
      ['a literal percent sign', { search: '50%' }, ['PT-0004']],
      ['a literal underscore', { search: 'd_u' }, ['PT-0006']],
      ['a literal backslash', { search: 'x\\y' }, ['PT-0006']],
      ['a phone written another way', { search: '+880 1711-000001' }, ['PT-0001']],
      ['a patient number in Bengali digits', { search: 'PT-০০০৩' }, ['PT-0003']],
      ['a status', { status: 'inactive' }, ['PT-0002']],
      ['a gender', { gender: 'male' }, ['PT-0002', 'PT-0003', 'PT-0006']],
      ['gender, status and search together', { gender: 'male', status: 'active', search: 'an' }, ['PT-0003']],
    ])('by %s', (_label, filters, expected) => {
      const result = repo().getPatients({
        ...filters,
        sortBy: 'code',
        sortDir: 'asc',
        page: 1,
        pageSize: 50,
      });
      expect(codes(result.items)).toEqual(expected);
      expect(result.total).toBe(expected.length);
    });

    it('does not treat an underscore as any one character', () => {
      // "Ema 500" contains "a 5" but not "a_5".
      expect(repo().getPatients({ search: 'a_5', page: 1, pageSize: 50 }).total).toBe(0);
    });
  });

  describe('sorting', () => {
    // Five patients whose orders differ on every key. PT-0002 and PT-0004 share a name, a birth date
    // and a registration time, so the number decides between them.
    beforeEach(() => {
      const rows: Array<[string, string, string | null]> = [
        ['2025-01-05T10:00:00.000Z', 'delwar', '1990-01-01'],
        ['2025-01-02T10:00:00.000Z', 'Asha', '2010-06-15'],
        ['2025-01-09T10:00:00.000Z', 'Chaya', null],
        ['2025-01-02T10:00:00.000Z', 'asha', '2010-06-15'],
        ['2025-01-07T10:00:00.000Z', 'Bina', '1955-12-31'],
      ];
      const created = rows.map(([when, fullName, dateOfBirth]) => {
        at(when);
        return repo().createPatient(patientInput({ fullName, dateOfBirth }));
      });
      const consultations = clinic().registry.consultations;
      at('2025-02-01T09:00:00.000Z');
      consultations.createConsultation(consultationInput(created[4]!.id));
      at('2025-02-03T09:00:00.000Z');
      consultations.createConsultation(consultationInput(created[0]!.id));
      at('2025-01-20T09:00:00.000Z');
      consultations.createConsultation(consultationInput(created[2]!.id));
    });

    it.each<[unknown, unknown, string[]]>([
      ['code', 'asc', ['PT-0001', 'PT-0002', 'PT-0003', 'PT-0004', 'PT-0005']],
      ['code', 'desc', ['PT-0005', 'PT-0004', 'PT-0003', 'PT-0002', 'PT-0001']],
      ['fullName', 'asc', ['PT-0002', 'PT-0004', 'PT-0005', 'PT-0003', 'PT-0001']],
      ['fullName', 'desc', ['PT-0001', 'PT-0003', 'PT-0005', 'PT-0002', 'PT-0004']],
      ['age', 'asc', ['PT-0002', 'PT-0004', 'PT-0001', 'PT-0005', 'PT-0003']],
      ['age', 'desc', ['PT-0005', 'PT-0001', 'PT-0002', 'PT-0004', 'PT-0003']],
      ['lastVisit', 'asc', ['PT-0003', 'PT-0005', 'PT-0001', 'PT-0002', 'PT-0004']],
      ['lastVisit', 'desc', ['PT-0001', 'PT-0005', 'PT-0003', 'PT-0002', 'PT-0004']],
      ['createdAt', 'asc', ['PT-0002', 'PT-0004', 'PT-0001', 'PT-0005', 'PT-0003']],
      ['createdAt', 'desc', ['PT-0003', 'PT-0005', 'PT-0001', 'PT-0002', 'PT-0004']],
      // Defaults, and values outside the table falling back to them.
      [undefined, undefined, ['PT-0003', 'PT-0005', 'PT-0001', 'PT-0002', 'PT-0004']],
      ['createdAt', undefined, ['PT-0003', 'PT-0005', 'PT-0001', 'PT-0002', 'PT-0004']],
      ['height', 'asc', ['PT-0002', 'PT-0004', 'PT-0001', 'PT-0005', 'PT-0003']],
      ['full_name; DROP TABLE patients', 'desc', ['PT-0003', 'PT-0005', 'PT-0001', 'PT-0002', 'PT-0004']],
      ['code', 'sideways', ['PT-0005', 'PT-0004', 'PT-0003', 'PT-0002', 'PT-0001']],
      ['toString', 'asc', ['PT-0002', 'PT-0004', 'PT-0001', 'PT-0005', 'PT-0003']],
    ])('by %s %s', (sortBy, sortDir, expected) => {
      const query = { page: 1, pageSize: 10, sortBy, sortDir } as PatientQuery;
      expect(codes(repo().getPatients(query).items)).toEqual(expected);
    });

    it('keeps the order across pages', () => {
      const pages = [1, 2, 3].map((page) =>
        codes(repo().getPatients({ sortBy: 'lastVisit', sortDir: 'desc', page, pageSize: 2 }).items),
      );
      expect(pages).toEqual([['PT-0001', 'PT-0005'], ['PT-0003', 'PT-0002'], ['PT-0004']]);
    });
  });
});

describe('searchPatients', () => {
  beforeEach(() => {
    repo().createPatient(patientInput({ fullName: 'rafiq Islam', phone: '01700000001' }));
    repo().createPatient(patientInput({ fullName: 'Nasrin Rafi', phone: '01700000002' }));
    repo().createPatient(patientInput({ fullName: 'Anwar', phone: '01700000003', email: 'RAFI@mail.test' }));
    repo().createPatient(patientInput({ fullName: 'Zaman', phone: '01800000004' }));
  });

  it('finds by name, phone, number and e-mail, ordered by name ignoring case', () => {
    expect(
      repo()
        .searchPatients('rafi', 10)
        .map((p) => p.fullName),
    ).toEqual(['Anwar', 'Nasrin Rafi', 'rafiq Islam']);
    expect(codes(repo().searchPatients('0180', 10))).toEqual(['PT-0004']);
    expect(codes(repo().searchPatients('  PT-0002  ', 10))).toEqual(['PT-0002']);
  });

  it('answers at most the limit', () => {
    expect(
      repo()
        .searchPatients('017', 2)
        .map((p) => p.fullName),
    ).toEqual(['Anwar', 'Nasrin Rafi']);
  });

  it.each(['', '   ', '\t'])('answers an empty list for the blank text %j', (text) => {
    expect(repo().searchPatients(text, 10)).toEqual([]);
  });

  it('takes wildcards literally', () => {
    expect(repo().searchPatients('%', 10)).toEqual([]);
    expect(repo().searchPatients('0170000000_', 10)).toEqual([]);
  });
});

// The same phone is written many ways at the desk and in the records: with or without the country code 880 or the
// leading 0, with blanks, hyphens or brackets, and in Bengali digits.
describe('searchPatients by a phone written another way', () => {
  beforeEach(() => {
    repo().createPatient(patientInput({ fullName: 'Rahima', phone: '+8801711223344' }));
    repo().createPatient(patientInput({ fullName: 'Karim', phone: '01811-556677' }));
    repo().createPatient(patientInput({ fullName: 'Salma', phone: '8801911 889900' }));
    repo().createPatient(patientInput({ fullName: 'Nasrin', phone: '(02) 9123456' }));
  });

  it.each<[string, string[]]>([
    ['01711-223344', ['Rahima']],
    ['1711223344', ['Rahima']],
    ['8801711223344', ['Rahima']],
    ['+880 1711 22 33 44', ['Rahima']],
    ['০১৭১১-২২৩৩৪৪', ['Rahima']],
    ['223344', ['Rahima']],
    ['0171', ['Rahima']],
    ['+8801811556677', ['Karim']],
    ['1811 556677', ['Karim']],
    ['01911889900', ['Salma']],
    ['029123456', ['Nasrin']],
    ['02-912', ['Nasrin']],
    ['01711-223345', []],
    // Nothing of a national number: the text is looked for as it is.
    ['880', ['Rahima', 'Salma']],
  ])('%j finds %j', (text, names) => {
    expect(repo().searchPatients(text, 10).map((p) => p.fullName)).toEqual(names);
  });

  it('finds a patient number written in Bengali digits', () => {
    expect(codes(repo().searchPatients('PT-০০০২', 10))).toEqual(['PT-0002']);
  });
});

describe('getRecentPatients', () => {
  it('ranks a patient seen this morning above one registered yesterday and never seen', () => {
    at('2025-02-01T08:00:00.000Z');
    const seen = repo().createPatient(patientInput({ fullName: 'Seen today' }));
    at('2025-02-28T15:00:00.000Z');
    const registered = repo().createPatient(patientInput({ fullName: 'Registered yesterday' }));
    at('2025-03-01T03:00:00.000Z');
    clinic().registry.consultations.createConsultation(consultationInput(seen.id));

    expect(
      repo()
        .getRecentPatients(6)
        .map((p) => p.id),
    ).toEqual([seen.id, registered.id]);
    expect(repo().getRecentPatients(6)[0]?.lastVisit).toBe('2025-03-01T03:00:00.000Z');
  });

  it('matches the ranking by latest visit or registration for every limit', () => {
    // Registrations and visits interleaved so that seen and unseen patients alternate in the ranking,
    // and one patient visited many times.
    const consultations = clinic().registry.consultations;
    const ids: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      at(`2025-01-${String(i + 1).padStart(2, '0')}T09:00:00.000Z`);
      ids.push(repo().createPatient(patientInput({ fullName: `P${i}` })).id);
    }
    const visits: Array<[number, string]> = [
      [0, '2025-01-20T10:00:00.000Z'],
      [0, '2025-01-25T10:00:00.000Z'],
      [0, '2025-01-03T12:00:00.000Z'],
      [3, '2025-01-10T10:00:00.000Z'],
      [5, '2025-01-30T10:00:00.000Z'],
      [7, '2025-01-08T23:00:00.000Z'],
      [2, '2025-01-11T10:00:00.000Z'],
      [0, '2025-01-14T10:00:00.000Z'],
    ];
    for (const [index, when] of visits) {
      at(when);
      consultations.createConsultation(consultationInput(ids[index]!));
    }
    const expected = (
      clinic()
        .db.prepare(
          `SELECT p.id FROM patients p
           ORDER BY COALESCE((SELECT MAX(visit_date) FROM consultations c WHERE c.patient_id = p.id), p.created_at) DESC`,
        )
        .all() as Array<{ id: string }>
    ).map((row) => row.id);

    for (let limit = 1; limit <= 13; limit += 1) {
      expect(
        repo()
          .getRecentPatients(limit)
          .map((p) => p.id),
      ).toEqual(expected.slice(0, limit));
    }
    expect(repo().getRecentPatients(0)).toEqual([]);
  });

  it('answers an empty list for an empty register', () => {
    expect(repo().getRecentPatients(6)).toEqual([]);
  });
});
