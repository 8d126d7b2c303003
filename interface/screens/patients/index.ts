// What other screen areas use of the patient screens: the patient picker, the summary card, the quick
// registration (its dialog, and its fields for a form of another screen) and the patient form.
export { PatientFormDialog } from './patient-form-dialog';
export { PatientPicker } from './patient-picker';
export { PatientSummaryCard } from './patient-summary-card';
export {
  QuickRegistrationDialog,
  useCheckedQuickRegistration,
  QuickPatientFields,
  useQuickPatientForm,
  blankQuickPatientEntry,
} from './quick-registration';
