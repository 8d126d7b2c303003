// The medicines service: the clinic's medicine list behind the medicine rules.
import type {
  CreateOptions,
  UpdateOptions,
  Medicine,
  MedicineInput,
  MedicineQuery,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { checkRules } from '#common/rules/check.js';
import { medicineRules } from '#common/rules/medicine-rules.js';

export const DEFAULT_MEDICINE_SEARCH_LIMIT = 20;

/**
 * The repository is looked up on each call, not once when the module loads.
 */
const medicines = () => repositories.medicines;

export const medicinesService = Object.freeze({
  getMedicines: (filter: MedicineQuery) => medicines().getMedicines(filter),

  // The term goes on exactly as typed, and the default of 20 applies when the limit is omitted or
  // undefined.
  searchMedicines: (term: string, limit: number = DEFAULT_MEDICINE_SEARCH_LIMIT) =>
    medicines().getMedicines({ search: term, limit }),

  async createMedicine(input: MedicineInput, options?: CreateOptions): Promise<Medicine> {
    // The rules run before the repository is asked, so a refused input sends nothing; inside the
    // async method their throw reaches the caller as a rejected promise.
    return medicines().createMedicine(checkRules(medicineRules, input), options);
  },

  async updateMedicine(id: string, input: MedicineInput, base?: UpdateOptions): Promise<Medicine> {
    return medicines().updateMedicine(id, checkRules(medicineRules, input), base);
  },

  deleteMedicine: (id: string) => medicines().deleteMedicine(id),
});
