// The medicine record of the clinic's list, its input and the medicine query.
export interface Medicine {
  id: string;
  /** Brand or trade name. */
  name: string;
  genericName: string;
  /** For example 500 mg. */
  strength: string;
  /** One of DOSAGE_FORMS when entered through the interface; storage does not restrict it. */
  form: string;
  manufacturer: string;
  /** Dosage pattern such as 1 + 0 + 1. */
  defaultDosage: string;
  /** Such as After food. */
  instructions: string;
  isDemo: boolean;
  createdAt: string;
  updatedAt: string;
}

export type MedicineInput = Omit<Medicine, 'id' | 'isDemo' | 'createdAt' | 'updatedAt'>;

export interface MedicineQuery {
  search?: string;
  form?: string;
  limit?: number;
}
