// What other screen areas use of the printed documents: the preview page around a document, the invoice
// and the prescription, and the print and PDF actions.
export { DocumentPage, DocumentPageStatus } from './document-page';
export { InvoiceDocument } from './invoice-document';
export { PrescriptionDocument } from './prescription-document';
export { documentFileName, usePrintActions } from './print-actions';
