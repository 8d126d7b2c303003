/*
 * Covers the two ends of editing a prescription: the draft that a form starts from, and the values
 * that are sent or reopened afterwards. The draft tests fake the settings and consultation answers
 * and look at the returned draft. The saving test looks at the arguments that reached the bridge,
 * while the reopening test calls a plain mapping function and needs no bridge. The date is frozen
 * for all of them because a draft is dated today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { prescriptionInputOf, prescriptionsService } from './prescriptions';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March, so a draft made now is expected to carry 2025-03-01.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0));
});

afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

/**
 * Its patient p-3 differs on purpose from the p-1 requested below, so the test can tell which of
 * the two wins.
 */
const consultation = {
  id: 'c-1',
  patientId: 'p-3',
  diagnosis: 'Viral fever',
  treatmentPlan: 'Rest and fluids',
  followUpDate: '2025-03-08',
};

describe('new prescription drafts', () => {
  it('start from the settings and today, for the given patient', async () => {
    // The settings are the one repository faked here, since a draft without a consultation reads
    // nothing else.
    installFakeBridge({ settings: { getSettings: () => ({ doctorName: 'Dr. Hasan' }) } });
    await expect(prescriptionsService.createDraft({ patientId: 'p-1' })).resolves.toEqual({
      patientId: 'p-1',
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Hasan',
      date: '2025-03-01',
      diagnosis: '',
      advice: '',
      followUpDate: null,
      items: [],
      tests: [],
    });
  });

  it("take a consultation's patient, diagnosis, plan as advice and follow-up", async () => {
    installFakeBridge({
      settings: { getSettings: () => ({ doctorName: 'Dr. Hasan' }) },
      consultations: { getConsultation: () => consultation },
    });
    // The request names p-1, yet the draft must carry p-3: the consultation's patient overrides
    // the requested one.
    await expect(
      prescriptionsService.createDraft({ patientId: 'p-1', consultationId: 'c-1' }),
    ).resolves.toMatchObject({
      patientId: 'p-3',
      consultationId: 'c-1',
      diagnosis: 'Viral fever',
      advice: 'Rest and fluids',
      followUpDate: '2025-03-08',
    });
  });

  it('fail for a consultation that does not exist', async () => {
    installFakeBridge({
      settings: { getSettings: () => ({ doctorName: 'Dr. Hasan' }) },
      consultations: { getConsultation: () => null },
    });
    // A null consultation has to reject the whole draft; falling back to an empty one would hide
    // that the link is broken.
    await expect(prescriptionsService.createDraft({ consultationId: 'c-9' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Consultation not found. It may have been deleted.',
    });
  });
});

describe('saving prescriptions', () => {
  it('stores repeated tests once and the texts trimmed', async () => {
    const fake = installFakeBridge({ prescriptions: { createPrescription: () => ({ id: 'r-1' }) } });
    await prescriptionsService.createPrescription({
      patientId: 'p-1',
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Hasan',
      date: '2025-03-01',
      diagnosis: ' Viral fever ',
      advice: '',
      followUpDate: null,
      items: [],
      tests: ['CBC', 'cbc', 'ESR'],
    });
    // Index 2 of a recorded call is its argument list, here the input alone because no options
    // were given. Repeats are matched without regard to case and the first spelling stays, so CBC,
    // cbc, ESR becomes CBC, ESR.
    expect(fake.calls()[0]![2]).toEqual([
      expect.objectContaining({ diagnosis: 'Viral fever', tests: ['CBC', 'ESR'] }),
    ]);
  });

  it('edits a saved prescription from its values, lines without id and position', () => {
    // The cast to never switches off type checking for this literal, so a field missing from it is
    // not reported by the compiler.
    const input = prescriptionInputOf({
      id: 'r-1',
      number: 'RX-2025-0001',
      patientId: 'p-1',
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Hasan',
      date: '2025-03-01',
      diagnosis: 'Viral fever',
      advice: 'Rest',
      followUpDate: null,
      tests: ['CBC'],
      items: [
        {
          id: 'line-1',
          sortOrder: 0,
          medicineId: 'm-1',
          medicineName: 'Napa',
          strength: '500 mg',
          dosage: '1 + 0 + 1',
          frequency: '',
          route: '',
          duration: '5 days',
          instructions: '',
          quantity: 10,
          quantityUnit: 'tab',
        },
      ],
    } as never);
    // An exact comparison, so a leftover id or sortOrder on the line would fail it.
    expect(input.items).toEqual([
      {
        medicineId: 'm-1',
        medicineName: 'Napa',
        strength: '500 mg',
        dosage: '1 + 0 + 1',
        frequency: '',
        route: '',
        duration: '5 days',
        instructions: '',
        quantity: 10,
        quantityUnit: 'tab',
      },
    ]);
    // The check above sees the lines alone; this one makes sure the record's own number is dropped
    // too.
    expect(Object.keys(input)).not.toContain('number');
  });
});
