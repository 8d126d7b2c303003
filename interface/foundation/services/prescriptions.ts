// The prescriptions service: new-prescription drafts (from a consultation when there is one) and the
// prescription rules in front of every save.
import { notFound } from '#common/records/index.js';
import { today } from './clinic-calendar';
import type {
  CreateOptions,
  UpdateOptions,
  Prescription,
  PrescriptionInput,
  PrescriptionQuery,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { checkRules } from '#common/rules/check.js';
import { prescriptionRules } from '#common/rules/prescription-rules.js';

/**
 * Both may be left out. When a consultation is named, its patient replaces the patientId given
 * here.
 */
export interface PrescriptionDraftRequest {
  patientId?: string | null;
  consultationId?: string | null;
}

/** The input values of a saved prescription; medicine lines lose their id and position. */
export function prescriptionInputOf(prescription: Prescription): PrescriptionInput {
  // The tests array and each medicine line are copied, so adding a test or changing a line's field
  // in a form leaves the saved record untouched. A field added to the input must be listed here by
  // hand, while a new field on a line is carried along by the rest spread.
  return {
    patientId: prescription.patientId,
    consultationId: prescription.consultationId,
    doctorId: prescription.doctorId,
    doctorName: prescription.doctorName,
    date: prescription.date,
    diagnosis: prescription.diagnosis,
    advice: prescription.advice,
    followUpDate: prescription.followUpDate,
    tests: [...prescription.tests],
    items: prescription.items.map(({ id: _id, sortOrder: _sortOrder, ...item }) => item),
  };
}

/**
 * Looked up on each call rather than once at module load.
 */
const prescriptions = () => repositories.prescriptions;

export const prescriptionsService = Object.freeze({
  getPrescriptions: (filter: PrescriptionQuery) => prescriptions().getPrescriptions(filter),

  async getPrescription(id: string): Promise<Prescription> {
    const prescription = await prescriptions().getPrescription(id);
    // The repository answers null for an unknown id; callers get a NOT_FOUND error instead and
    // need no null check.
    if (!prescription) throw notFound('Prescription');
    return prescription;
  },

  /** A new prescription's starting values; a consultation gives its patient, diagnosis, plan and follow-up. */
  async createDraft(request: PrescriptionDraftRequest = {}): Promise<PrescriptionInput> {
    // The settings are needed for either kind of draft, so they are read before the consultation
    // is considered.
    const settings = await repositories.settings.getSettings();
    // An unknown patient becomes an empty string, not null, and the prescription rules refuse that
    // on saving until a patient is chosen.
    const draft: PrescriptionInput = {
      patientId: request.patientId ?? '',
      consultationId: null,
      doctorId: null,
      doctorName: settings.doctorName,
      date: today(),
      diagnosis: '',
      advice: '',
      followUpDate: null,
      items: [],
      tests: [],
    };
    // Null, undefined and an empty string all count as no consultation.
    if (!request.consultationId) return draft;
    const consultation = await repositories.consultations.getConsultation(request.consultationId);
    if (!consultation) throw notFound('Consultation');
    // The order matters: the consultation's values come after the spread and so win over the plain
    // draft. With a request for p-1 and a consultation of p-3, the result is for p-3. The doctor's
    // name still comes from the settings and the date is still today.
    return {
      ...draft,
      patientId: consultation.patientId,
      consultationId: consultation.id,
      diagnosis: consultation.diagnosis,
      advice: consultation.treatmentPlan,
      followUpDate: consultation.followUpDate,
    };
  },

  async createPrescription(input: PrescriptionInput, options?: CreateOptions): Promise<Prescription> {
    // What is sent is the checked result, trimmed and with repeated tests removed, not the input
    // as given.
    return prescriptions().createPrescription(checkRules(prescriptionRules, input), options);
  },

  async updatePrescription(
    id: string,
    input: PrescriptionInput,
    base?: UpdateOptions,
  ): Promise<Prescription> {
    // The base goes on untouched, beside the checked values.
    return prescriptions().updatePrescription(id, checkRules(prescriptionRules, input), base);
  },

  deletePrescription: (id: string) => prescriptions().deletePrescription(id),
});
