// The forms the app dialogs host and the props each receives from the shell. The program's own set is
// given by the app; a form that is not part of the program yet is null, and the shell then hides every
// entry point that would open it.
import type { ComponentType } from 'react';
import type { Appointment, Patient } from '#common/records/index.js';

export interface PatientFormDialogProps {
  open: boolean;
  /** Null for a new patient, else the patient to edit. */
  patient: Patient | null;
  onOpenChange: (open: boolean) => void;
  /** Called once the register or update change has succeeded; the shell decides where to go. */
  onSaved: (patient: Patient, created: boolean) => void;
  /** The registration was dropped for a patient already on the register, whom the user chose to open. */
  onOpenExisting: (patient: Patient) => void;
}

export interface AppointmentFormDefaults {
  patientId?: string;
  date?: string;
  startTime?: string;
}

/** What the booking form and the start-consultation dialog share: a patient picker that can register one. */
interface PatientPickingDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Opens the patient form nested in this dialog ("Register a new patient"). */
  onRegisterPatient: () => void;
  /** The latest patient registered through the nested form: the dialog makes it its chosen patient. */
  registeredPatient: Patient | null;
}

export interface AppointmentFormDialogProps extends PatientPickingDialogProps {
  /** Null for a new booking. */
  appointment: Appointment | null;
  defaults: AppointmentFormDefaults;
}

export interface StartConsultationDialogProps extends PatientPickingDialogProps {
  patientId: string | null;
}

export interface AppDialogComponents {
  PatientForm: ComponentType<PatientFormDialogProps> | null;
  AppointmentForm: ComponentType<AppointmentFormDialogProps> | null;
  StartConsultation: ComponentType<StartConsultationDialogProps> | null;
}
