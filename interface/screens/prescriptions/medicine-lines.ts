// The medicine lines of a prescription: the defaults a new line gets, the vocabulary offered in its cells,
// dosage slot patterns ("1 + 0 + 1") read and written, and what the suggestion box lists. All of this
// vocabulary is written and printed as it stands, never translated.
import type { Medicine, PrescriptionItemInput } from '#common/records/index.js';
import { MEDICINE_INSTRUCTIONS } from '../../foundation/rules/vocabulary';

export const DEFAULT_DOSAGE = '1 + 0 + 1';
export const DEFAULT_FREQUENCY = 'Daily';
export const DEFAULT_ROUTE = 'Oral';
export const DEFAULT_DURATION = '7 days';
export const DEFAULT_INSTRUCTION = 'After food';

/** The route and dispensing unit a medicine's form suggests. */
export const FORM_DEFAULTS: Readonly<Record<string, { route: string; unit: string }>> = {
  Tablet: { route: 'Oral', unit: 'tab' },
  Capsule: { route: 'Oral', unit: 'cap' },
  Syrup: { route: 'Oral', unit: 'ml' },
  Suspension: { route: 'Oral', unit: 'ml' },
  Injection: { route: 'IV/IM', unit: 'vial' },
  Drops: { route: 'Topical', unit: 'drop' },
  Inhaler: { route: 'Inhalation', unit: 'puff' },
  Cream: { route: 'Topical', unit: 'tube' },
  Ointment: { route: 'Topical', unit: 'tube' },
  Gel: { route: 'Topical', unit: 'tube' },
  Powder: { route: 'Oral', unit: 'sachet' },
  Other: { route: 'Oral', unit: '' },
};

export const FREQUENCY_OPTIONS = [
  'Daily',
  'Every 6 hours',
  'Every 8 hours',
  'Every 12 hours',
  'Weekly',
  'As needed',
  'At bedtime',
] as const;

export const DURATION_OPTIONS = [
  '1 day',
  '2 days',
  '3 days',
  '5 days',
  '7 days',
  '10 days',
  '14 days',
  '15 days',
  '21 days',
  '1 month',
  '2 months',
  '3 months',
  '6 months',
  'Continue',
] as const;

export const INSTRUCTION_OPTIONS = MEDICINE_INSTRUCTIONS;

export const UNIT_OPTIONS = [
  'tab',
  'cap',
  'ml',
  'mg',
  'g',
  'mcg',
  'IU',
  'drop',
  'puff',
  'strip',
  'bottle',
  'tube',
  'vial',
  'ampoule',
  'sachet',
] as const;

export const ROUTE_OPTIONS = [
  'Oral',
  'IV/IM',
  'IV',
  'IM',
  'SC',
  'Topical',
  'Inhalation',
  'Sublingual',
  'Rectal',
  'Nasal',
  'Ophthalmic',
  'Otic',
] as const;

export const CUSTOM_DOSAGE_SUGGESTIONS = [
  '½ + 0 + ½',
  '0 + 0 + ½',
  '2 + 0 + 2',
  '1 + 1 + 1 + 1',
  'As needed',
  '2 puffs',
] as const;

export const DOSE_SLOTS = ['morning', 'afternoon', 'evening', 'night'] as const;
export type DoseSlot = (typeof DOSE_SLOTS)[number];
export const DOSE_SLOT_LABELS: Readonly<Record<DoseSlot, string>> = {
  morning: 'Morning',
  afternoon: 'Afternoon',
  evening: 'Evening',
  night: 'Night',
};

/** A line for a medicine typed by hand, and the base of every line's defaults. */
export function customLine(name = ''): PrescriptionItemInput {
  return {
    medicineId: null,
    medicineName: name,
    strength: '',
    dosage: DEFAULT_DOSAGE,
    frequency: DEFAULT_FREQUENCY,
    route: DEFAULT_ROUTE,
    duration: DEFAULT_DURATION,
    instructions: DEFAULT_INSTRUCTION,
    quantity: null,
    quantityUnit: '',
  };
}

/** The line a ticked catalogue medicine starts as. */
export function lineFromMedicine(medicine: Medicine): PrescriptionItemInput {
  const form = FORM_DEFAULTS[medicine.form] ?? FORM_DEFAULTS.Other!;
  return {
    ...customLine(medicine.name),
    medicineId: medicine.id,
    strength: medicine.strength,
    dosage: medicine.defaultDosage.trim() || DEFAULT_DOSAGE,
    route: form.route,
    instructions: medicine.instructions.trim() || DEFAULT_INSTRUCTION,
    quantityUnit: form.unit,
  };
}

/** The ticked slots of a dosage written as a slot pattern, or null when it is none. */
export function readSlots(dosage: string): Set<DoseSlot> | null {
  const parts = dosage.split('+').map((part) => part.trim());
  if (!parts.every((part) => part === '0' || part === '1')) return null;
  const slots: readonly DoseSlot[] | null =
    parts.length === 3
      ? ['morning', 'afternoon', 'night']
      : parts.length === 4
        ? ['morning', 'afternoon', 'evening', 'night']
        : null;
  if (!slots) return null;
  return new Set(slots.filter((_slot, index) => parts[index] === '1'));
}

/** Ticked slots as a dosage: three digits, four when evening is ticked, empty when none is. */
export function writeSlots(slots: ReadonlySet<DoseSlot>): string {
  if (slots.size === 0) return '';
  const order: readonly DoseSlot[] = slots.has('evening')
    ? ['morning', 'afternoon', 'evening', 'night']
    : ['morning', 'afternoon', 'night'];
  return order.map((slot) => (slots.has(slot) ? '1' : '0')).join(' + ');
}

/** The dosage after one slot is ticked or unticked (a dosage that is no slot pattern counts as none ticked). */
export function toggleSlot(dosage: string, slot: DoseSlot): string {
  const slots = new Set(readSlots(dosage) ?? []);
  if (slots.has(slot)) slots.delete(slot);
  else slots.add(slot);
  return writeSlots(slots);
}

/** A dosage that the slot boxes cannot show: the picker opens in custom mode for it. */
export function isCustomDosage(dosage: string): boolean {
  return dosage.trim() !== '' && readSlots(dosage) === null;
}

/** Two texts the same once trimmed, ignoring letter case: how the editor's lists compare entries. */
export const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export interface SuggestionList {
  /** The entries to list, in order. */
  entries: string[];
  /** The typed text offered as "Use “{text}”" first, or null. */
  use: string | null;
  /** An entry showing the placeholder comes first and clears the value. */
  offerClear: boolean;
}

/** What the suggestion box lists for a value and a search text. */
export function suggestionList(options: readonly string[], value: string, search: string): SuggestionList {
  const base =
    value.trim() !== '' && !options.some((option) => sameText(option, value))
      ? [value, ...options]
      : [...options];
  const needle = search.trim().toLowerCase();
  const entries = needle === '' ? base : base.filter((entry) => entry.toLowerCase().includes(needle));
  const typed = search.trim();
  const use = typed !== '' && !entries.some((entry) => sameText(entry, typed)) ? typed : null;
  return { entries, use, offerClear: typed === '' };
}

/** The line to move to a new place: the list with the line at `from` moved by one step up or down. */
export function moveLine<T>(lines: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step;
  if (from < 0 || from >= lines.length || to < 0 || to >= lines.length) return [...lines];
  const next = [...lines];
  const [line] = next.splice(from, 1);
  next.splice(to, 0, line!);
  return next;
}

/** The number of distinct catalogue medicines on the prescription. */
export function tickedCount(lines: readonly PrescriptionItemInput[]): number {
  return new Set(lines.flatMap((line) => (line.medicineId ? [line.medicineId] : []))).size;
}

/** Ticking appends the medicine's line; unticking removes the first line that carries its id. */
export function toggleMedicine(
  lines: readonly PrescriptionItemInput[],
  medicine: Medicine,
): PrescriptionItemInput[] {
  const index = lines.findIndex((line) => line.medicineId === medicine.id);
  if (index < 0) return [...lines, lineFromMedicine(medicine)];
  return lines.filter((_line, position) => position !== index);
}

export type PickerEnter = { kind: 'tick'; medicine: Medicine } | { kind: 'custom'; name: string } | null;

/**
 * What Enter in the medicine filter does: tick the first listed medicine not yet ticked once the list
 * answers the typed text; else add the text as a custom medicine when no listed one has that name.
 */
export function pickerEnter(
  typed: string,
  /** The filter the listed results answer; null while they still answer an older one. */
  debounced: string | null,
  results: readonly Medicine[],
  lines: readonly PrescriptionItemInput[],
): PickerEnter {
  const text = typed.trim();
  const caughtUp = debounced === text;
  const ticked = new Set(lines.map((line) => line.medicineId));
  const first = results.find((medicine) => !ticked.has(medicine.id));
  if (caughtUp && first) return { kind: 'tick', medicine: first };
  if (text !== '' && caughtUp && !results.some((medicine) => sameText(medicine.name, text)))
    return { kind: 'custom', name: text };
  return null;
}

/** The custom medicine button is offered while the typed text names no listed medicine. */
export function offersCustom(typed: string, results: readonly Medicine[]): boolean {
  const text = typed.trim();
  return text !== '' && !results.some((medicine) => sameText(medicine.name, text));
}
