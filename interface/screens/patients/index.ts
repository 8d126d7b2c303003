// The patient screens and the two pieces other screens embed: the patient picker and the summary card.
export { PatientListPage } from './patient-list-page';
export { PatientProfilePage } from './patient-profile-page';
export { PatientFormDialog } from './patient-form-dialog';
export { PatientPicker, type PatientPickerProps } from './patient-picker';
export { PatientSummaryCard } from './patient-summary-card';
export {
  QuickRegistrationDialog,
  QuickPatientFields,
  useQuickPatientForm,
  quickPatientValues,
  blankQuickPatientEntry,
  type QuickPatientEntry,
  type QuickRegistrationDialogProps,
} from './quick-registration';
