// The forms the program's app dialogs host; null for a form that is not part of the program yet.
import type { AppDialogComponents } from '../foundation/shell/app-dialog-props';
import { AppointmentFormDialog } from '../screens/appointments/appointment-form-dialog';
import { StartConsultationDialog } from '../screens/consultations/start-consultation-dialog';
import { PatientFormDialog } from '../screens/patients/patient-form-dialog';

export const APP_DIALOG_COMPONENTS: AppDialogComponents = {
  PatientForm: PatientFormDialog,
  AppointmentForm: AppointmentFormDialog,
  StartConsultation: StartConsultationDialog,
};
