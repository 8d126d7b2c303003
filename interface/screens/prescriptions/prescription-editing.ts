// What the prescription editor does to its values beside the medicine lines: advice templates inserted,
// saved prescriptions merged in, the current one kept as a template, follow-up quick dates, the diagnosis
// and test pickers' choices.
import type { PrescriptionInput, PrescriptionTemplate } from '#common/records/index.js';
import { addDays, parseCalendarDate } from '#common/records/index.js';
import { splitLines } from '../../foundation/i18n/format';
import { sameText } from './medicine-lines';

export const MAX_TESTS = 30;
export const MAX_PRESCRIPTION_TEMPLATES = 100;

/** The advice with a template's text put in: the whole advice when blank, else on a new line after it. */
export function insertAdvice(advice: string, templateText: string): string {
  const addition = templateText.trim();
  if (advice.trim() === '') return addition;
  return `${advice.trimEnd()}\n${addition}`;
}

type MergedFields = Pick<PrescriptionInput, 'diagnosis' | 'advice' | 'tests' | 'items'>;

/**
 * A saved prescription merged into the current one: its new diagnosis lines and tests added once, its
 * advice appended when it has any, its medicine lines always appended (a medicine may be on it twice).
 */
export function mergeTemplate(current: MergedFields, template: PrescriptionTemplate): MergedFields {
  const lines = splitLines(current.diagnosis);
  for (const line of splitLines(template.diagnosis)) if (!lines.includes(line)) lines.push(line);
  const tests = [...current.tests];
  for (const test of template.tests) if (!tests.includes(test)) tests.push(test);
  return {
    diagnosis: lines.join('\n'),
    advice: template.advice.trim() === '' ? current.advice : insertAdvice(current.advice, template.advice),
    tests,
    items: [...current.items, ...template.items.map((line) => ({ ...line }))],
  };
}

/** Whether there is anything a template could keep: a medicine, advice or a test. */
export function hasTemplateContent(values: MergedFields): boolean {
  return values.items.length > 0 || values.advice.trim() !== '' || values.tests.length > 0;
}

/** The current prescription as a template; dosages are kept, dispensed quantities are not. */
export function templateOf(name: string, values: MergedFields): PrescriptionTemplate {
  return {
    name: name.trim(),
    diagnosis: values.diagnosis,
    advice: values.advice,
    tests: [...values.tests],
    items: values.items.map((line) => ({ ...line, quantity: null })),
  };
}

export type FollowUpStep = '7 days' | '14 days' | '1 month';
export const FOLLOW_UP_STEPS: readonly FollowUpStep[] = ['7 days', '14 days', '1 month'];

/** The follow-up date a quick button sets from today; a month ahead falls on the month's last day when shorter. */
export function followUpFrom(today: string, step: FollowUpStep): string {
  if (step === '7 days') return addDays(today, 7);
  if (step === '14 days') return addDays(today, 14);
  const day = parseCalendarDate(today);
  if (!day) throw new RangeError(`Not a calendar date: ${today}`);
  const year = day.month === 12 ? day.year + 1 : day.year;
  const month = day.month === 12 ? 1 : day.month + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(Math.min(day.day, last))}`;
}

/** The tests after one is typed in: added trimmed unless it is already there, whatever its letter case. */
export function addTest(tests: readonly string[], typed: string): string[] {
  const test = typed.trim();
  if (test === '' || tests.some((existing) => sameText(existing, test))) return [...tests];
  return [...tests, test];
}

/** A listed test ticked or unticked (comparison trimmed, ignoring letter case). */
export function toggleTest(tests: readonly string[], test: string): string[] {
  if (tests.some((existing) => sameText(existing, test)))
    return tests.filter((existing) => !sameText(existing, test));
  return [...tests, test];
}

/** The diagnosis with one diagnosis chosen: added as a new line, or every matching line removed. */
export function toggleDiagnosis(diagnosis: string, choice: string): string {
  const lines = splitLines(diagnosis);
  if (lines.some((line) => sameText(line, choice)))
    return lines.filter((line) => !sameText(line, choice)).join('\n');
  return [...lines, choice.trim()].join('\n');
}

export interface DiagnosisList {
  entries: string[];
  /** The typed text offered as "Add “{text}”", or null. */
  add: string | null;
}

/** The diagnosis picker's entries: chosen lines outside the clinic's list first, then the list, filtered. */
export function diagnosisList(
  selected: readonly string[],
  options: readonly string[],
  search: string,
): DiagnosisList {
  const own = selected.filter((line) => !options.some((option) => sameText(option, line)));
  const needle = search.trim().toLowerCase();
  const all = [...own, ...options];
  const entries = needle === '' ? all : all.filter((entry) => entry.toLowerCase().includes(needle));
  const typed = search.trim();
  const add =
    typed !== '' &&
    !entries.some((entry) => sameText(entry, typed)) &&
    !selected.some((line) => sameText(line, typed))
      ? typed
      : null;
  return { entries, add };
}

/** The first two lines of a text, for a menu entry's preview. */
export function firstLines(textValue: string, count = 2): string {
  return textValue
    .split(/\r\n|\r|\n/)
    .slice(0, count)
    .join('\n');
}

/** What a template menu entry shows under its name: its medicines, or else its diagnosis lines. */
export function templatePreview(template: PrescriptionTemplate): string {
  if (template.items.length > 0) return template.items.map((line) => line.medicineName).join(', ');
  return splitLines(template.diagnosis).join(', ');
}
