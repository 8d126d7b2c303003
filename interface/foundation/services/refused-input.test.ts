// Whatever the screen, a refused input reaches no repository: the services check before they send.
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { emptyVitals } from '../rules/vocabulary';
import { appointmentsService } from './appointments';
import { consultationsService } from './consultations';
import { invoicesService } from './invoices';
import { medicinesService } from './medicines';
import { patientsService } from './patients';
import { blankMedicineInput, blankPatientInput } from '#common/records/index.js';
import { prescriptionsService } from './prescriptions';
import { settingsService } from './settings';

// Passed directly as the hook, so each case starts by installing its own fake.
afterEach(removeBridge);

/**
 * A patient the rules take; the cases below spread it and spoil one field, so the expected message
 * can come from that field alone.
 */
const patient = { ...blankPatientInput(), fullName: 'Rahima Begum' };
/**
 * The const assertion keeps status as the literal 'scheduled' instead of widening it to string,
 * which the typed service input would not accept.
 */
const appointment = {
  patientId: 'p-1',
  doctorId: null,
  doctorName: '',
  date: '2025-03-01',
  startTime: '09:00',
  durationMinutes: 20,
  reason: 'Fever',
  notes: '',
  status: 'scheduled',
} as const;
/**
 * Shared by the cases, so the pulse case spreads it into a new object rather than changing it.
 */
const vitals = emptyVitals();
/**
 * The chief complaint is the one note filled in. Blanking it, as the completion case does with two
 * spaces, leaves neither a complaint nor a diagnosis.
 */
const consultation = {
  patientId: 'p-1',
  appointmentId: null,
  doctorId: null,
  doctorName: '',
  vitals,
  chiefComplaint: 'Fever',
  symptoms: '',
  diagnosis: '',
  examination: '',
  clinicalNotes: '',
  treatmentPlan: '',
  followUpDate: null,
};
/**
 * The name is set over the blank medicine because an empty one is refused, as the renaming case
 * shows.
 */
const medicine = { ...blankMedicineInput(), name: 'Napa' };
const prescription = {
  patientId: 'p-1',
  consultationId: null,
  doctorId: null,
  doctorName: '',
  date: '2025-03-01',
  diagnosis: '',
  advice: '',
  followUpDate: null,
  items: [],
  tests: [],
};
/** A medicine line the rules take, for the cases that break one of its fields. */
const line = {
  medicineId: null,
  medicineName: 'Napa',
  strength: '',
  dosage: '1 + 0 + 1',
  frequency: '',
  route: '',
  duration: '',
  instructions: '',
  quantity: null,
  quantityUnit: '',
};
/**
 * One line of 1 × 80000 with no discount and no tax makes a total of 80000, the figure the
 * first-payment case is measured against.
 */
const invoice = {
  patientId: 'p-1',
  doctorName: '',
  issueDate: '2025-03-01',
  items: [{ service: 'Consultation fee', quantity: 1, unitPrice: 80000 }],
  discount: 0,
  taxRate: 0,
  notes: '',
};
/**
 * Its 10000 lies well under the invoice total, so a case that changes another field is not refused
 * for the amount.
 */
const payment = {
  amount: 10000,
  method: 'cash',
  paidAt: '2025-03-01T04:30:00.000Z',
  reference: '',
  notes: '',
} as const;

// Each row holds a case name, the attempt and the exact error message. The attempt is wrapped in a
// function so that nothing runs before the test has installed its fake. A message that starts with
// a path, such as items.0.quantity, names the refused field, with list positions counted from 0; a
// message without a path concerns the request as a whole or several values together.
describe('a refused input never reaches the back end', () => {
  // Many values sit just past a limit: 4 minutes against a least of 5, a payment of 80001 against
  // a total of 80000, a tax of 100.5 against 100. Others look right but are not, such as 24:00, 30
  // February, or a name of one space, which is empty once trimmed. Migraine and migraine count as
  // the same entry. In the payment without a method, the rules must refuse before the service
  // loads the invoice for its balance, since even that read would count as a call.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'register a patient without a name',
      () => patientsService.createPatient({ ...patient, fullName: ' ' }),
      'fullName: Full name is required',
    ],
    [
      'edit a patient with a bad e-mail',
      () => patientsService.updatePatient('p-1', { ...patient, email: 'x@y' }),
      'email: Enter a valid email address',
    ],
    [
      'quick-register a patient aged 121',
      () => patientsService.quickRegisterPatient({ fullName: 'Karim', age: 121, gender: 'male' }),
      'age: Enter a valid age',
    ],
    [
      'book 4 minutes',
      () => appointmentsService.createAppointment({ ...appointment, durationMinutes: 4 }),
      'durationMinutes: At least 5 minutes',
    ],
    [
      'edit a booking to 24:00',
      () => appointmentsService.updateAppointment('a-1', { ...appointment, startTime: '24:00' }),
      'startTime: Enter a valid time',
    ],
    [
      'reschedule to the 30th of February',
      () => appointmentsService.rescheduleAppointment('a-1', '2025-02-30', '10:00'),
      'date: Enter a valid date',
    ],
    [
      'start a consultation without a patient',
      () => consultationsService.startConsultation({ patientId: '', appointmentId: 'a-1' }),
      'Select a patient',
    ],
    [
      'save a pulse of 251',
      () =>
        consultationsService.saveConsultation('c-1', { ...consultation, vitals: { ...vitals, pulse: 251 } }),
      'vitals.pulse: Pulse looks too high',
    ],
    [
      'complete with nothing noted',
      () => consultationsService.completeConsultation('c-1', { ...consultation, chiefComplaint: '  ' }),
      'Add a chief complaint or diagnosis before completing the consultation.',
    ],
    [
      'add a medicine of an unknown form',
      () => medicinesService.createMedicine({ ...medicine, form: 'Lozenge' }),
      'form: Choose one of the options',
    ],
    [
      'rename a medicine to nothing',
      () => medicinesService.updateMedicine('m-1', { ...medicine, name: '' }),
      'name: Medicine name is required',
    ],
    [
      'prescribe 1.005 tablets',
      () =>
        prescriptionsService.createPrescription({
          ...prescription,
          items: [{ ...line, quantity: 1.005 }],
        }),
      'items.0.quantity: Use at most 2 decimal places',
    ],
    [
      'prescribe a line without a dosage',
      () =>
        prescriptionsService.createPrescription({
          ...prescription,
          items: [{ ...line, dosage: ' ' }],
        }),
      'items.0.dosage: Dosage is required',
    ],
    [
      'edit a prescription without a patient',
      () => prescriptionsService.updatePrescription('r-1', { ...prescription, patientId: '' }),
      'patientId: Select a patient',
    ],
    [
      'bill nothing',
      () => invoicesService.createInvoice({ ...invoice, items: [] }),
      'items: Add at least one service',
    ],
    [
      'bill with a first payment of 0',
      () => invoicesService.createInvoice(invoice, { ...payment, amount: 0 }),
      'amount: Enter an amount greater than zero',
    ],
    [
      'bill with a first payment above the total',
      () => invoicesService.createInvoice(invoice, { ...payment, amount: 80001 }),
      'The payment is larger than the invoice total.',
    ],
    [
      'edit an invoice to a tax of 100.5',
      () => invoicesService.updateInvoice('i-1', { ...invoice, taxRate: 100.5 }),
      'taxRate: Tax cannot exceed 100%',
    ],
    [
      'record a payment without a method',
      () => invoicesService.recordPayment('i-1', { ...payment, method: '' as never }),
      'method: Select a payment method',
    ],
    [
      'save settings with Migraine twice',
      () =>
        settingsService.updateSettings({
          clinicName: 'Clinic',
          clinicLogo: null,
          address: '',
          phone: '',
          email: '',
          doctorName: 'Dr. Hasan',
          doctorCredentials: '',
          registrationNumber: '',
          prescriptionFooter: '',
          invoiceFooter: '',
          currencySymbol: '৳',
          defaultTaxRate: 0,
          consultationFee: 0,
          adviceTemplates: [],
          diagnosisOptions: ['Migraine', 'migraine'],
          testOptions: [],
          documentLanguage: 'en',
          prescriptionTemplates: [],
        }),
      'diagnosisOptions: Each entry can only be in the list once',
    ],
  ])('%s', async (_case, attempt, message) => {
    // No repository answers are supplied, because a refused attempt should never ask for one.
    const fake = installFakeBridge();
    // The code and name are checked along with the message, so an unrelated failure, such as a
    // TypeError from an unanswered call, cannot pass for a refusal.
    await expect(attempt()).rejects.toMatchObject({ name: 'AppError', code: 'VALIDATION', message });
    // Checked after the rejection has been awaited, when the attempt is over. The rejection alone
    // would not prove enough, as a service could send first and refuse afterwards.
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });
});
