/*
 * Registers vitest checks that state how a patient repository must behave, whatever registry the
 * given factory builds. The checks go through the repository's own calls: they save patients,
 * sometimes consultations too, and compare what comes back, with patient numbers standing in for
 * whole records where order matters. Time is shared state: the clock starts frozen at one instant
 * and tests move it before saving, so registration and visit times are known in advance. Expected
 * numbers such as PT-0001 rely on a test starting with an empty register and saving its patients
 * one after another. Where two kinds of clinic may rightly differ, the test asks for the clinic's
 * declared differences and checks the matching behaviour.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Patient, PatientInput, PatientQuery } from '../../records/index.js';
import { serializeError } from '../../records/index.js';
import { consultationInput, patientInput } from './inputs.js';
import {
  caught,
  inOrder,
  useContractClinic,
  type RegistryFactory,
  useFrozenDate,
  differencesOf,
} from './support.js';

/**
 * Call this while vitest is collecting tests, at the top level or inside a describe, because it
 * registers hooks and tests instead of running them.
 */
export function patientsContract(factory: RegistryFactory): void {
  const clinic = useContractClinic(factory);

  // A function and not a stored value, so the repository is looked up at the moment of use.
  // Reading it here directly would ask for the clinic while tests are still being registered.
  const repo = () => clinic().registry.patients;

  // Tests that do not move the clock save at this instant, which is why createPatient can expect
  // exact createdAt and updatedAt values.
  useFrozenDate('2025-03-01T08:00:00.000Z');

  // Moves the clock to a given instant, where it stays for later saves until the next call. Call
  // it before the save whose time matters.
  function at(instant: string): void {
    vi.setSystemTime(new Date(instant));
  }

  // Keeps the order of the list, so comparing its result with toEqual checks the sorting as well
  // as the selection.
  function codes(list: Patient[]): string[] {
    return list.map((p) => p.code);
  }

  describe('createPatient', () => {
    it('numbers patients in order and answers the stored record', async () => {
      // Optional details are filled in here, so a field lost or altered on the way to storage
      // shows up in the comparison below.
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
      const first = await repo().createPatient(input);
      const second = await repo().createPatient(patientInput());

      // Spreading the input demands that the values come back unchanged, and toEqual refuses extra
      // defined fields beyond those listed. The id must be a version 4 UUID: a 4 opens the third
      // group and 8, 9, a or b the fourth.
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
      // A second read shows that the answer of the create call was the stored record and not
      // merely an echo of the input.
      expect(await repo().getPatient(first.id)).toEqual(first);
    });

    it.each([{ id: '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b' }])(
      'takes the id given in the options',
      async (options) => {
        const patient = await repo().createPatient(patientInput(), options);
        expect(patient.id).toBe(options.id);
        // A preset id replaces only the generated id; the patient number is still drawn from the
        // sequence, here the first one.
        expect((await repo().getPatient(options.id))?.code).toBe('PT-0001');
      },
    );

    it('refuses an id already taken (or, replayed on the cloud, answers the record as it stands) without using up a number', async () => {
      const id = '7c4e2a10-93d1-4f6b-8e25-1a0b9c8d7e6f';
      const first = await repo().createPatient(patientInput(), { id });
      // The edit makes the stored record differ from the first answer. Without it, a replay that
      // returned the original data could not be told from one that returns the current record.
      const edited = await repo().updatePatient(id, patientInput({ notes: 'Edited since' }));
      // Wrapped in a function because the two branches run it differently: one awaits its result,
      // the other hands it to caught, which needs to start the call itself.
      const again = () => repo().createPatient(patientInput({ fullName: 'Replayed Name' }), { id });
      if (differencesOf(clinic()).createWithTakenIdReplays) {
        expect(await again()).toEqual(edited);
        // The name is still the first one, so the replay's 'Replayed Name' was ignored and did not
        // overwrite the record.
        expect(edited).toMatchObject({ code: 'PT-0001', fullName: first.fullName, notes: 'Edited since' });
      } else {
        expect(serializeError(await caught(again)).code).toBe('INTERNAL');
      }
      // The repeated create must leave the sequence alone: after PT-0001 the next new patient is
      // PT-0002, not PT-0003.
      expect((await repo().createPatient(patientInput())).code).toBe('PT-0002');
    });

    it('accepts null options as from a replayed call', async () => {
      // A default parameter value replaces undefined but not null, so an implementation has to
      // cope with null before it reads an id from the options.
      expect((await repo().createPatient(patientInput(), null)).code).toBe('PT-0001');
    });
  });

  describe('getPatient', () => {
    it('answers null for an id that does not exist', async () => {
      // Reading an unknown id is an ordinary answer, null, while updating or deleting one rejects
      // with NOT_FOUND.
      expect(await repo().getPatient('9d0f1f5e-0000-4000-8000-000000000000')).toBeNull();
    });

    it('reports the latest visit among the consultations', async () => {
      const patient = await repo().createPatient(patientInput());
      const other = await repo().createPatient(patientInput());
      const consultations = clinic().registry.consultations;
      // The visits are saved on 2, 5 and 3 March in that order. The last one saved is not the
      // latest, so lastVisit has to be the greatest time and not that of the newest row.
      at('2025-03-02T09:00:00.000Z');
      await consultations.createConsultation(consultationInput(patient.id));
      at('2025-03-05T11:30:00.000Z');
      await consultations.createConsultation(consultationInput(patient.id));
      at('2025-03-03T10:00:00.000Z');
      await consultations.createConsultation(consultationInput(patient.id));

      expect((await repo().getPatient(patient.id))?.lastVisit).toBe('2025-03-05T11:30:00.000Z');
      // A visit counts for its own patient only; one without consultations keeps null.
      expect((await repo().getPatient(other.id))?.lastVisit).toBeNull();
    });
  });

  describe('updatePatient', () => {
    it('fails NOT_FOUND for an unknown id', async () => {
      await expect(
        repo().updatePatient('9d0f1f5e-0000-4000-8000-000000000000', patientInput()),
      ).rejects.toThrow(
        expect.objectContaining({
          code: 'NOT_FOUND',
          message: 'Patient not found. It may have been deleted.',
        }),
      );
    });

    it('refuses a gender outside the list and keeps the stored patient', async () => {
      const patient = await repo().createPatient(patientInput());
      // The cast gets 'x' past the compiler, so the refusal has to come from a check at run time.
      // The name is changed in the same call to reveal a partial write.
      const error = await caught(() =>
        repo().updatePatient(
          patient.id,
          patientInput({ fullName: 'Changed', gender: 'x' as PatientInput['gender'] }),
        ),
      );
      // The message carries the field name before the text, and toEqual pins the serialized error
      // to these two properties.
      expect(serializeError(error)).toEqual({ code: 'VALIDATION', message: 'gender: Select a gender' });
      expect(await repo().getPatient(patient.id)).toEqual(patient);
    });
  });

  describe('deletePatient', () => {
    it('fails NOT_FOUND for an unknown id', async () => {
      await expect(repo().deletePatient('9d0f1f5e-0000-4000-8000-000000000000')).rejects.toThrow(
        expect.objectContaining({
          code: 'NOT_FOUND',
          message: 'Patient not found. It may have been deleted.',
        }),
      );
    });
  });

  describe('getPatients', () => {
    // Saves patients one minute apart, so that newest first is a definite order: five of them are
    // registered from 08:00 to 08:04. The index becomes the minute, so count must not exceed 60.
    async function register(count: number): Promise<Patient[]> {
      const list: Patient[] = [];
      for (let i = 0; i < count; i += 1) {
        at(`2025-03-01T08:${String(i).padStart(2, '0')}:00.000Z`);
        list.push(await repo().createPatient(patientInput({ fullName: `Patient ${i}` })));
      }
      return list;
    }

    // Pages below 1 are read as page 1, and sizes are held between 1 and 100. A page past the end
    // is not pulled back: page 4 stays 4 and is empty. With newest first the order is 5, 4, 3, 2,
    // 1, so page 2 of size 2 skips two patients and gives PT-0003 and PT-0002.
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
      async ({ page, pageSize, usedPage, usedSize, expected }) => {
        await register(5);
        const result = await repo().getPatients({ page, pageSize });
        // The answer reports the page and size really used, not those asked for, and total counts
        // the matches across pages, so it stays 5 even when the page is empty.
        expect({ page: result.page, pageSize: result.pageSize, total: result.total }).toEqual({
          page: usedPage,
          pageSize: usedSize,
          total: 5,
        });
        expect(codes(result.items)).toEqual(expected);
      },
    );

    describe('filters', () => {
      // The six patients get PT-0001 to PT-0006 in this order, and the expected lists below depend
      // on it. Add new ones at the end and then recheck the rows.
      beforeEach(async () => {
        await repo().createPatient(
          patientInput({ fullName: 'Amina Akter', phone: '01711000001', gender: 'female' }),
        );
        await repo().createPatient(
          patientInput({ fullName: 'Babul Mia', phone: '01811000002', gender: 'male', status: 'inactive' }),
        );
        await repo().createPatient(
          patientInput({
            fullName: 'Chandan Das',
            phone: '01911000003',
            gender: 'male',
            email: 'chandan@clinic.test',
          }),
        );
        // This name holds a real percent sign while the next patient's holds 500. If '50%' were
        // used as a pattern, 'Ema 500' would match as well.
        await repo().createPatient(
          patientInput({ fullName: 'Dilruba 50%', phone: '01711 500', gender: 'other' }),
        );
        await repo().createPatient(patientInput({ fullName: 'Ema 500', phone: '', gender: 'female' }));
        await repo().createPatient(
          patientInput({ fullName: 'Farid_Uddin', email: 'x\\y@mail.test', gender: 'male' }),
        );
      });

      // Filters narrow one another. In the combined row, the men are PT-0002, PT-0003 and PT-0006;
      // PT-0002 is inactive, and of the other two only 'Chandan Das' contains 'an'. A search of
      // blanks filters nothing. In the source 'x\\y' is the three characters x, backslash, y.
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
        [
          'gender, status and search together',
          { gender: 'male', status: 'active', search: 'an' },
          ['PT-0003'],
        ],
      ])('by %s', async (_label, filters, expected) => {
        // These patients share one registration time, so the sort by number is asked for
        // explicitly, and a page of 50 holds every match.
        const result = await repo().getPatients({
          ...filters,
          sortBy: 'code',
          sortDir: 'asc',
          page: 1,
          pageSize: 50,
        });
        expect(codes(result.items)).toEqual(expected);
        expect(result.total).toBe(expected.length);
      });

      it('does not treat an underscore as any one character', async () => {
        // "Ema 500" contains "a 5" but not "a_5".
        expect((await repo().getPatients({ search: 'a_5', page: 1, pageSize: 50 })).total).toBe(0);
      });
    });

    describe('sorting', () => {
      // Five patients whose orders differ on every key. PT-0002 and PT-0004 share a name, a birth date
      // and a registration time, so the number decides between them.
      beforeEach(async () => {
        // Each row is registration time, name and birth date, and its position gives the number:
        // the first becomes PT-0001, the last PT-0005.
        const rows: Array<[string, string, string | null]> = [
          ['2025-01-05T10:00:00.000Z', 'delwar', '1990-01-01'],
          ['2025-01-02T10:00:00.000Z', 'Asha', '2010-06-15'],
          ['2025-01-09T10:00:00.000Z', 'Chaya', null],
          ['2025-01-02T10:00:00.000Z', 'asha', '2010-06-15'],
          ['2025-01-07T10:00:00.000Z', 'Bina', '1955-12-31'],
        ];
        // The patients must be saved strictly in turn. Numbers follow the order of saving, and the
        // clock is shared, so overlapping saves could take another row's time.
        const created = await inOrder(rows, async ([when, fullName, dateOfBirth]) => {
          at(when);
          return await repo().createPatient(patientInput({ fullName, dateOfBirth }));
        });
        const consultations = clinic().registry.consultations;
        // Visits go to PT-0005 on 1 February, PT-0001 on 3 February and PT-0003 on 20 January,
        // leaving PT-0002 and PT-0004 never seen. The order of saving again differs from the order
        // in time.
        at('2025-02-01T09:00:00.000Z');
        await consultations.createConsultation(consultationInput(created[4]!.id));
        at('2025-02-03T09:00:00.000Z');
        await consultations.createConsultation(consultationInput(created[0]!.id));
        at('2025-01-20T09:00:00.000Z');
        await consultations.createConsultation(consultationInput(created[2]!.id));
      });

      // Two rules hold in both directions: a missing birth date or visit comes last, and ties go
      // by ascending number. So fullName 'desc' reverses the names yet still lists PT-0002 before
      // PT-0004. Ascending age means youngest first: born 2010, 1990, 1955, then the patient
      // without a date. Names compare without regard to case, which makes 'Asha' and 'asha' a tie.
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
      ])('by %s %s', async (sortBy, sortDir, expected) => {
        // The cast lets sort values through that the type forbids. An unknown key falls back to
        // createdAt but keeps a valid direction, so 'height' with 'asc' is oldest first; an
        // unknown direction becomes 'desc'. 'toString' is a name that plain objects inherit, so a
        // lookup of sort keys must not accept inherited properties.
        const query = { page: 1, pageSize: 10, sortBy, sortDir } as PatientQuery;
        expect(codes((await repo().getPatients(query)).items)).toEqual(expected);
      });

      it('keeps the order across pages', async () => {
        // The full order is 1, 5, 3, 2, 4, and the cut between the second and third page falls
        // between the tied PT-0002 and PT-0004. Without a fixed tie-break, a patient could appear
        // on two pages or on none.
        const pages = await inOrder([1, 2, 3], async (page) =>
          codes(
            (await repo().getPatients({ sortBy: 'lastVisit', sortDir: 'desc', page, pageSize: 2 })).items,
          ),
        );
        expect(pages).toEqual([['PT-0001', 'PT-0005'], ['PT-0003', 'PT-0002'], ['PT-0004']]);
      });
    });
  });

  describe('getPatientsAfter', () => {
    beforeEach(async () => {
      // The names run backwards through the alphabet, so a listing by name would give the reverse
      // of the expected order by number.
      await inOrder(
        ['Eva', 'Dipu', 'Chaya', 'Bina', 'Asha'],
        async (fullName) => await repo().createPatient(patientInput({ fullName })),
      );
    });

    // The key is exclusive and compared as text, and it need not belong to a patient. 'PT-00025'
    // begins with PT-0002 and is longer, so it sorts after it, yet before PT-0003 because 2
    // precedes 3 at the seventh character. Null starts at the first number.
    it.each<[string | null, number, string[]]>([
      [null, 2, ['PT-0001', 'PT-0002']],
      ['PT-0002', 2, ['PT-0003', 'PT-0004']],
      ['PT-0004', 2, ['PT-0005']],
      ['PT-0005', 2, []],
      // a key between two numbers, and one before every number
      ['PT-00025', 1, ['PT-0003']],
      ['', 1, ['PT-0001']],
      // sizes clamped to one and to a hundred
      ['PT-0002', 0, ['PT-0003']],
      ['PT-0001', 500, ['PT-0002', 'PT-0003', 'PT-0004', 'PT-0005']],
    ])('after %j, at most %i', async (after, limit, expected) => {
      expect(codes(await repo().getPatientsAfter(after, limit))).toEqual(expected);
    });

    it('reads the register page by page as the list by number does, a deleted key included', async () => {
      // With PT-0001 as the key and a limit of 1, this is PT-0002, whose removal leaves a gap in
      // the numbers.
      const second = (await repo().getPatientsAfter('PT-0001', 1))[0]!;
      await repo().deletePatient(second.id);
      const read: Patient[] = [];
      let after: string | null = null;
      // The loop normally ends at an empty page: it reads PT-0001 and PT-0003, then PT-0004 and
      // PT-0005, then nothing. The bound of ten keeps a repository that repeats a page from
      // hanging the test.
      for (let page = 0; page < 10; page++) {
        const items: Patient[] = await repo().getPatientsAfter(after, 2);
        if (items.length === 0) break;
        read.push(...items);
        // The last number read becomes the next key. Unlike an offset, it does not shift when an
        // earlier patient is deleted.
        after = items.at(-1)!.code;
      }
      const listed = await repo().getPatients({ page: 1, pageSize: 100, sortBy: 'code', sortDir: 'asc' });
      // Whole records are compared, so both ways of reading must agree on the fields too, not just
      // on the order.
      expect(read).toEqual(listed.items);
      // PT-0002 no longer exists but still marks a place, so a reader whose last patient was
      // deleted meanwhile can go on.
      expect(codes(await repo().getPatientsAfter('PT-0002', 1))).toEqual(['PT-0003']);
    });
  });

  describe('searchPatients', () => {
    beforeEach(async () => {
      // For 'rafi' the three matches sit in different places: the start of a name, the end of a
      // name and an e-mail in capitals. Their order of saving is the reverse of their order by
      // name.
      await repo().createPatient(patientInput({ fullName: 'rafiq Islam', phone: '01700000001' }));
      await repo().createPatient(patientInput({ fullName: 'Nasrin Rafi', phone: '01700000002' }));
      await repo().createPatient(
        patientInput({ fullName: 'Anwar', phone: '01700000003', email: 'RAFI@mail.test' }),
      );
      await repo().createPatient(patientInput({ fullName: 'Zaman', phone: '01800000004' }));
    });

    it('finds by name, phone, number and e-mail, ordered by name ignoring case', async () => {
      expect((await repo().searchPatients('rafi', 10)).map((p) => p.fullName)).toEqual([
        'Anwar',
        'Nasrin Rafi',
        'rafiq Islam',
      ]);
      expect(codes(await repo().searchPatients('0180', 10))).toEqual(['PT-0004']);
      // Blanks around the text are dropped before the search.
      expect(codes(await repo().searchPatients('  PT-0002  ', 10))).toEqual(['PT-0002']);
    });

    it('answers at most the limit', async () => {
      // Three phones contain '017'. The limit applies after sorting: cutting first would keep
      // 'rafiq Islam', who was saved first, and lose 'Anwar'.
      expect((await repo().searchPatients('017', 2)).map((p) => p.fullName)).toEqual([
        'Anwar',
        'Nasrin Rafi',
      ]);
    });

    // Blank text finds nobody here, whereas a blank search in getPatients leaves the list
    // unfiltered.
    it.each(['', '   ', '\t'])('answers an empty list for the blank text %j', async (text) => {
      expect(await repo().searchPatients(text, 10)).toEqual([]);
    });

    it('takes wildcards literally', async () => {
      // As patterns, '%' would find all four patients, and the underscore below would stand for
      // the last digit of the three 01700000001 to 01700000003 phones.
      expect(await repo().searchPatients('%', 10)).toEqual([]);
      expect(await repo().searchPatients('0170000000_', 10)).toEqual([]);
    });
  });

  // The same phone is written many ways at the desk and in the records: with or without the country code 880 or the
  // leading 0, with blanks, hyphens or brackets, and in Bengali digits.
  describe('searchPatients by a phone written another way', () => {
    // The stored phones are themselves written differently, so changing only the search text to
    // one form would not be enough.
    beforeEach(async () => {
      await repo().createPatient(patientInput({ fullName: 'Rahima', phone: '+8801711223344' }));
      await repo().createPatient(patientInput({ fullName: 'Karim', phone: '01811-556677' }));
      await repo().createPatient(patientInput({ fullName: 'Salma', phone: '8801911 889900' }));
      await repo().createPatient(patientInput({ fullName: 'Nasrin', phone: '(02) 9123456' }));
    });

    // Both sides have to be compared as national numbers. '01911889900' and the stored '8801911
    // 889900' are both 1911889900 once country code, leading 0 and blanks are gone. Part of a
    // number is enough, but one wrong digit finds nobody. Where several patients match, they come
    // in order of name.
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
    ])('%j finds %j', async (text, names) => {
      expect((await repo().searchPatients(text, 10)).map((p) => p.fullName)).toEqual(names);
    });

    it('finds a patient number written in Bengali digits', async () => {
      // Bengali digits are understood in patient numbers too, not just in phones.
      expect(codes(await repo().searchPatients('PT-০০০২', 10))).toEqual(['PT-0002']);
    });
  });

  describe('getDuplicatePatients', () => {
    beforeEach(async () => {
      // The three patients have different birth dates, so a name check can reach at most one of
      // them.
      await repo().createPatient(
        patientInput({ fullName: 'Mohammad Karim', phone: '+880 1711-223344', dateOfBirth: '1980-05-17' }),
      );
      await repo().createPatient(
        patientInput({ fullName: 'Rina Das', phone: '', dateOfBirth: '1992-01-02' }),
      );
      await repo().createPatient(
        patientInput({ fullName: 'Anik', phone: '01900000000', dateOfBirth: '2001-07-07' }),
      );
    });

    // Reduces the answer to names and keeps its order and length, so a patient listed twice would
    // fail the comparison.
    const names = async (fullName: string, phone: string, dateOfBirth: string | null) =>
      (await repo().getDuplicatePatients({ fullName, phone, dateOfBirth })).map((p) => p.fullName);

    // A patient matches by the whole phone, or by the same birth date with a similar name.
    // '223344' is only part of a phone and fails, though searchPatients would accept it. The
    // spelling allowance depends on length: 'Muhammed Karim' differs from 'Mohammad Karim' in two
    // letters and is found, as is 'Rina-Dus' with one, but the four-letter 'Anik' tolerates no
    // change, so 'Anil' is not.
    it.each<[string, string, string, string | null, string[]]>([
      // The same phone, whatever the name, the date and the way it is written.
      ['phone as digits', 'Someone Else', '01711223344', null, ['Mohammad Karim']],
      ['phone with country code', 'Someone Else', '8801711223344', '1999-09-09', ['Mohammad Karim']],
      ['phone in Bengali digits', 'Someone Else', '০১৭১১ ২২৩৩৪৪', null, ['Mohammad Karim']],
      ['phone one digit off', 'Someone Else', '01711223345', null, []],
      ['part of a phone', 'Someone Else', '223344', null, []],
      ['a phone of zeros only', 'Someone Else', '000', null, []],
      // The same date of birth and a similar name.
      ['another spelling', 'Mohammed Karim', '', '1980-05-17', ['Mohammad Karim']],
      ['case, blanks and punctuation', 'mohammad  KARIM.', '', '1980-05-17', ['Mohammad Karim']],
      ['two letters different', 'Muhammed Karim', '', '1980-05-17', ['Mohammad Karim']],
      ['three letters different', 'Muhammed Kareem', '', '1980-05-17', []],
      ['a similar name born another day', 'Mohammed Karim', '', '1980-05-18', []],
      ['the same name without a date', 'Mohammad Karim', '', null, []],
      ['one letter different', 'Rina-Dus', '', '1992-01-02', ['Rina Das']],
      ['a short name the same', 'ANIK', '', '2001-07-07', ['Anik']],
      ['a short name one letter off', 'Anil', '', '2001-07-07', []],
      ['a short name one letter longer', 'Anika', '', '2001-07-07', []],
      ['found both ways, listed once', 'Mohammed Karim', '01711223344', '1980-05-17', ['Mohammad Karim']],
    ])('%s', async (_case, fullName, phone, dateOfBirth, expected) => {
      expect(await names(fullName, phone, dateOfBirth)).toEqual(expected);
    });

    it('leaves out the patient being edited', async () => {
      // The first query leaves out excludeId and must find the patient; otherwise the empty answer
      // below would prove nothing.
      const [karim] = await repo().getDuplicatePatients({
        fullName: '',
        phone: '01711223344',
        dateOfBirth: null,
      });
      expect(
        await repo().getDuplicatePatients({
          fullName: '',
          phone: '01711223344',
          dateOfBirth: null,
          excludeId: karim!.id,
        }),
      ).toEqual([]);
      // Duplicates come back as full patient records, equal to what getPatient returns.
      expect(karim).toEqual(await repo().getPatient(karim!.id));
    });

    it('finds nothing for an empty query', async () => {
      expect(await names('', '', null)).toEqual([]);
    });
  });

  describe('getRecentPatients', () => {
    it('ranks a patient seen this morning above one registered yesterday and never seen', async () => {
      // Patients rank by their latest event, registration or visit. The first registers on 1
      // February but is seen on 1 March at 03:00, later than the other's registration on 28
      // February at 15:00. Ranking by registration alone would reverse the two.
      at('2025-02-01T08:00:00.000Z');
      const seen = await repo().createPatient(patientInput({ fullName: 'Seen today' }));
      at('2025-02-28T15:00:00.000Z');
      const registered = await repo().createPatient(patientInput({ fullName: 'Registered yesterday' }));
      at('2025-03-01T03:00:00.000Z');
      await clinic().registry.consultations.createConsultation(consultationInput(seen.id));

      expect((await repo().getRecentPatients(6)).map((p) => p.id)).toEqual([seen.id, registered.id]);
      expect((await repo().getRecentPatients(6))[0]?.lastVisit).toBe('2025-03-01T03:00:00.000Z');
    });

    it('answers an empty list for an empty register', async () => {
      expect(await repo().getRecentPatients(6)).toEqual([]);
    });
  });
}
