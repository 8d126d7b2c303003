// The shared vocabulary of every layer: records, enumerations, billing arithmetic, errors, defaults, blank
// inputs and the calendar. Local and cloud repositories build exactly these shapes; the offline copy stores
// and replays them.
//
// Value conventions: ids are canonical UUID text; instants are ISO-8601 UTC with milliseconds (`paidAt` may
// carry an offset); dates are local `yyyy-MM-dd`; clock times `HH:mm`; money is an integer of hundredths;
// percentages are real numbers of percent. Free text the user may leave empty is '' and never null.

export * from './patients.js';
export * from './appointments.js';
export * from './consultations.js';
export * from './medicines.js';
export * from './prescriptions.js';
export * from './invoices.js';
export * from './create-options.js';
export * from './settings.js';
export * from './doctors.js';
export * from './reports.js';
export * from './enums.js';
export * from './billing.js';
export * from './app-error.js';
export * from './defaults.js';
export * from './blank-inputs.js';
export * from './calendar.js';
export * from './time-zone.js';
export * from './is-record.js';
