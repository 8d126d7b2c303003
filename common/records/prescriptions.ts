// The prescription record with its medicine lines, its summary in lists, its input and query.
export interface PrescriptionSummary {
  id: string;
  /** Prescription number such as RX-2025-0001. */
  number: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  patientPhone: string;
  patientGender: string;
  patientDateOfBirth: string | null;
  consultationId: string | null;
  doctorName: string;
  date: string;
  diagnosis: string;
  /** Number of medicine lines. */
  itemCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface PrescriptionItem {
  id: string;
  /** Null for a medicine typed by hand or since removed from the list. */
  medicineId: string | null;
  medicineName: string;
  strength: string;
  dosage: string;
  frequency: string;
  route: string;
  duration: string;
  instructions: string;
  /** May have up to two decimals. */
  quantity: number | null;
  /** Such as tab; may be empty. */
  quantityUnit: string;
  /** 0-based position in the prescription. */
  sortOrder: number;
}

export type PrescriptionItemInput = Omit<PrescriptionItem, 'id' | 'sortOrder'>;

export interface Prescription extends Omit<PrescriptionSummary, 'itemCount'> {
  doctorId: string | null;
  advice: string;
  followUpDate: string | null;
  /** In `sortOrder` order. */
  items: PrescriptionItem[];
  /** Investigations advised, in the order given. */
  tests: string[];
}

export interface PrescriptionInput {
  patientId: string;
  consultationId: string | null;
  doctorId: string | null;
  doctorName: string;
  date: string;
  diagnosis: string;
  advice: string;
  followUpDate: string | null;
  tests: string[];
  items: PrescriptionItemInput[];
}

export interface PrescriptionQuery {
  patientId?: string;
  consultationId?: string;
  search?: string;
  limit?: number;
}
