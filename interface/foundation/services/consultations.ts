// The consultations service: ties a consultation to its appointment (starting moves the appointment into
// the consulting room, completing closes it) and checks the notes before they are saved.
import { notFound, validation } from '#common/records/index.js';
import type {
  Consultation,
  ConsultationInput,
  ConsultationQuery,
  CreateOptions,
  UpdateOptions,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { requiredReference } from '#common/rules/blocks.js';
import { checkRules } from '#common/rules/check.js';
import { consultationRules } from '#common/rules/consultation-rules.js';
import { emptyVitals } from '../rules/vocabulary';
import { text } from '../i18n/translator';

export interface StartConsultationRequest {
  patientId: string;
  appointmentId?: string | null;
}

export const EMPTY_CONSULTATION_MESSAGE = text(
  'Add a chief complaint or diagnosis before completing the consultation.',
);

/** The form values of a saved consultation. */
export function consultationInputOf(consultation: Consultation): ConsultationInput {
  return {
    patientId: consultation.patientId,
    appointmentId: consultation.appointmentId,
    doctorId: consultation.doctorId,
    doctorName: consultation.doctorName,
    vitals: { ...consultation.vitals },
    chiefComplaint: consultation.chiefComplaint,
    symptoms: consultation.symptoms,
    diagnosis: consultation.diagnosis,
    examination: consultation.examination,
    clinicalNotes: consultation.clinicalNotes,
    treatmentPlan: consultation.treatmentPlan,
    followUpDate: consultation.followUpDate,
  };
}

const consultations = () => repositories.consultations;

export const consultationsService = Object.freeze({
  getConsultations: (query: ConsultationQuery) => consultations().getConsultations(query),

  async getConsultation(id: string): Promise<Consultation> {
    const consultation = await consultations().getConsultation(id);
    if (!consultation) throw notFound('Consultation');
    return consultation;
  },

  getPatientHistory: (patientId: string) => consultations().getConsultations({ patientId }),

  /**
   * Starts a visit. Starting from an appointment whose visit is already under way resumes that visit
   * instead of opening a second one.
   */
  async startConsultation(request: StartConsultationRequest, options?: CreateOptions): Promise<Consultation> {
    const patientId = checkRules(requiredReference(text('Select a patient')), request.patientId);
    const appointmentId = request.appointmentId || null;
    if (appointmentId) {
      const open = await consultations().getConsultations({ patientId, status: 'in_progress' });
      const resumed = open.find((consultation) => consultation.appointmentId === appointmentId);
      if (resumed) return resumed;
    }
    const settings = await repositories.settings.getSettings();
    const input = checkRules(consultationRules, {
      patientId,
      appointmentId,
      doctorId: null,
      doctorName: settings.doctorName,
      vitals: emptyVitals(),
      chiefComplaint: '',
      symptoms: '',
      diagnosis: '',
      examination: '',
      clinicalNotes: '',
      treatmentPlan: '',
      followUpDate: null,
    });
    const created = await consultations().createConsultation(input, options);
    if (appointmentId)
      await repositories.appointments.updateAppointmentStatus(appointmentId, 'in_consultation');
    return created;
  },

  async saveConsultation(id: string, values: ConsultationInput, base?: UpdateOptions): Promise<Consultation> {
    return consultations().updateConsultation(id, checkRules(consultationRules, values), base);
  },

  /** Saves the notes, completes the visit and, when it came from an appointment, completes that too. */
  async completeConsultation(
    id: string,
    values: ConsultationInput,
    base?: UpdateOptions,
  ): Promise<Consultation> {
    const input = checkRules(consultationRules, values);
    if (input.diagnosis === '' && input.chiefComplaint === '') throw validation(EMPTY_CONSULTATION_MESSAGE);
    await consultations().updateConsultation(id, input, base);
    const completed = await consultations().setConsultationStatus(id, 'completed');
    if (completed.appointmentId) {
      await repositories.appointments.updateAppointmentStatus(completed.appointmentId, 'completed');
    }
    return completed;
  },

  /** Opens a completed visit again; its appointment stays as it is. */
  reopenConsultation: (id: string) => consultations().setConsultationStatus(id, 'in_progress'),

  deleteConsultation: (id: string) => consultations().deleteConsultation(id),
});
