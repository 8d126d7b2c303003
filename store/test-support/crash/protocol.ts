// The lines the crash-test writer prints on standard output, one JSON object each: "ready" once the store
// is open, "begin" with everything the checker needs to know about a write before it starts, "done" after
// the repository call has returned (the acknowledgement), "failed" if a write threw.

/** Line texts are marked with a tag so a reader can tell whose version of a document it sees. */
export type CrashWrite =
  | { op: 'createPatient'; id: string }
  | { op: 'deletePatient'; id: string }
  | {
      op: 'createInvoice';
      id: string;
      patientId: string;
      tag: string;
      lines: number;
      payment: { id: string; amount: number } | null;
    }
  | { op: 'updateInvoice'; id: string; tag: string; lines: number }
  | { op: 'deleteInvoice'; id: string }
  | { op: 'recordPayment'; invoiceId: string; id: string; amount: number }
  | { op: 'deletePayment'; invoiceId: string; id: string }
  | { op: 'createPrescription'; id: string; patientId: string; tag: string; lines: number }
  | { op: 'updatePrescription'; id: string; tag: string; lines: number }
  | { op: 'deletePrescription'; id: string };

export type CrashLine =
  | { t: 'ready' }
  | { t: 'begin'; seq: number; write: CrashWrite }
  /** `number` is the patient code or document number a create was given. */
  | { t: 'done'; seq: number; number?: string }
  | { t: 'failed'; seq: number; message: string };

/** The separator between a document's version tag and the rest of a text that carries it. */
export const TAG_END = '|';
