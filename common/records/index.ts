// The shared vocabulary of every layer: records, enumerations, billing arithmetic, errors and defaults.

export * from './records.js';
export * from './enums.js';
export * from './billing.js';
export * from './app-error.js';
export * from './defaults.js';
export * from './blank-inputs.js';
