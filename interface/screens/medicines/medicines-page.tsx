// The medicine catalogue (`/medicines`): the clinic's own medicines, found by name, generic name or
// manufacturer and narrowed by form, each row opening the medicine form and carrying its own actions.
import { useQuery } from '@tanstack/react-query';
import { Pencil, Pill, Plus, Trash2 } from 'lucide-react';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Medicine, MedicineQuery } from '#common/records/index.js';
import { useDeleteMedicine } from '../../foundation/data/changes';
import { medicineListQuery } from '../../foundation/data/queries';
import { EMPTY_VALUE } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { MEDICINE_FORMS } from '../../foundation/rules/vocabulary';
import { useConfirm } from '../../foundation/shell/confirm';
import { usePermissions } from '../../foundation/shell/permissions';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { SelectInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { MoreActionsMenu, RowActionsHeading } from '../../foundation/ui/more-actions-menu';
import { ListPage } from '../../foundation/ui/list-page';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { MedicineFormDialog } from './medicine-form-dialog';

/**
 * The select's value for no form filter. It is compared in `medicineQueryOf` and never becomes
 * part of a query, so it must stay different from each entry of `MEDICINE_FORMS`.
 */
const ALL_FORMS = 'all';

/** The list query of what is typed and chosen: no limit, the form only when one is chosen. */
export function medicineQueryOf(search: string, form: string): MedicineQuery {
  // Keys are added only when they narrow the list, so an untouched page asks with `{}`. The page
  // relies on this: it tests both keys against undefined to tell an empty catalogue from a search
  // without a match.
  const query: MedicineQuery = {};
  // Trimming makes "  para " search for "para", and a box holding nothing but blanks counts as no
  // search at all.
  const term = search.trim();
  if (term !== '') query.search = term;
  if (form !== ALL_FORMS) query.form = form;
  return query;
}

/**
 * `medicine` is null when the dialog adds a new one and set when it edits. Both variants hold the
 * field, which is what lets the page flip `open` alone and leave the medicine in place.
 */
type FormState = { open: false; medicine: Medicine | null } | { open: true; medicine: Medicine | null };

export function MedicinesPage() {
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<string>(ALL_FORMS);
  // The box shows `search` at once, while the list follows this delayed copy, so a request does
  // not go out for every key pressed. The form filter has no delay, because one choice is one
  // change.
  const settledSearch = useDebouncedValue(search, LIST_SEARCH_DELAY_MS);
  // Built from the settled text, not the typed one. With "par" settled and "para" just typed, the
  // list still belongs to "par" until the delay has passed.
  const query = medicineQueryOf(settledSearch, form);
  const list = useQuery(medicineListQuery(query));
  // Read from the query instead of the raw inputs, so the empty state agrees with what was really
  // asked: typed blanks, or text still waiting out the delay, do not count as narrowing.
  const narrowed = query.search !== undefined || query.form !== undefined;
  // The dialog keeps the medicine while it closes, so its title does not change on the way out.
  const [dialog, setDialog] = useState<FormState>({ open: false, medicine: null });
  // Null opens an empty form for a new medicine. The page's two add buttons pass null; a row click
  // and the row's Edit action pass their medicine.
  const openForm = (medicine: Medicine | null) => setDialog({ open: true, medicine });
  const deletion = useMedicineDeletion();
  // A role that may not edit medicines reads the list: nothing to add, open or delete.
  const { editMedicines } = usePermissions();

  return (
    <>
      <ListPage
        testId="medicine-list"
        title={ui.t('Medicines')}
        description={ui.t("Your clinic's medicine database, used when writing prescriptions.")}
        action={
          editMedicines
            ? { label: ui.t('Add Medicine'), icon: Plus, onClick: () => openForm(null) }
            : undefined
        }
        toolbar={
          <>
            <SearchBox
              value={search}
              onChange={setSearch}
              placeholder={ui.t('Brand, generic or manufacturer…')}
            />
            <SelectInput
              value={form}
              onChange={(event) => setForm(event.target.value)}
              aria-label={ui.t('Form')}
              className="w-40"
            >
              <option value={ALL_FORMS}>{ui.t('All forms')}</option>
              {MEDICINE_FORMS.map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </SelectInput>
          </>
        }
        count={{
          // `medicines` is the list the query answered, already narrowed by search and form, so
          // the count is that of the matches and not of the whole catalogue.
          of: (medicines) => ui.plural(medicines.length, '{count} medicine', '{count} medicines'),
          testId: 'medicine-count',
        }}
        query={list}
        empty={{
          narrowed,
          icon: Pill,
          title: ui.t('No medicines yet'),
          noMatchTitle: ui.t('No medicines match'),
          description: ui.t('Add the medicines you prescribe most often.'),
          action: editMedicines
            ? { label: ui.t('Add medicine'), icon: Plus, onClick: () => openForm(null) }
            : undefined,
        }}
        listClassName="overflow-x-auto"
      >
        {(medicines) => (
          <MedicineTable
            medicines={medicines}
            editing={editMedicines ? { open: openForm, delete: (medicine) => void deletion(medicine) } : null}
          />
        )}
      </ListPage>

      <MedicineFormDialog
        open={dialog.open}
        medicine={dialog.medicine}
        onOpenChange={(open) => setDialog((current) => ({ ...current, open }))}
      />
    </>
  );
}

/** Asks through the confirm service, then deletes; the change shows its own notice. */
function useMedicineDeletion() {
  // Both hooks run on each render of the page; the returned function merely closes over them,
  // which is why it may be called later from a menu action.
  const confirm = useConfirm();
  const change = useDeleteMedicine();
  return async (medicine: Medicine): Promise<void> => {
    // The texts go in as English with a `{name}` placeholder and the name apart in `params`, so
    // the sentence stays one fixed text whatever the medicine is called.
    const confirmed = await confirm({
      title: 'Delete {name}?',
      description:
        'It will be removed from the medicine database. Existing prescriptions keep their copy of the medicine details.',
      confirmLabel: 'Delete',
      destructive: true,
      params: { name: medicine.name },
    });
    // `mutate` rather than `mutateAsync`: a failed delete does not reject the promise of this
    // function, so the page can drop that promise with `void`. It also means the promise settles
    // before the delete has finished.
    if (confirmed) change.mutate(medicine.id);
  };
}

/**
 * The order must match the cells written out in `MedicineTable`, since nothing else ties a heading
 * to its column. The table has a fixed layout: the five widths add up to 600px, and the medicine
 * column, which has none, takes what the others leave. Labels are translated while rendering, so
 * they follow the language.
 */
const COLUMNS: readonly { label: string; className?: string }[] = [
  { label: text('Medicine') },
  { label: text('Strength'), className: 'w-[96px]' },
  { label: text('Form'), className: 'w-[104px]' },
  { label: text('Manufacturer'), className: 'w-[150px]' },
  { label: text('Default dosage'), className: 'w-[120px]' },
  { label: text('Instructions'), className: 'w-[130px]' },
];

/** Clicks and keys inside this cell belong to the control in it, never to the row. */
const keepFromRow = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/**
 * Blank text counts as empty and shows the placeholder; other text is returned as it is, with its
 * outer spaces.
 */
const orDash = (value: string) => (value.trim() === '' ? EMPTY_VALUE : value);

/**
 * One prop decides everything a reader may do: with `editing` null the rows lose their click
 * handler and pointer style, and the actions column disappears from head and body together, so the
 * columns still line up.
 */
function MedicineTable({
  medicines,
  editing,
}: {
  /**
   * Drawn in the order given; the table neither sorts nor filters.
   */
  medicines: Medicine[];
  /** Null for reading only. */
  editing: { open: (medicine: Medicine) => void; delete: (medicine: Medicine) => void } | null;
}) {
  return (
    <table className="w-full table-fixed border-collapse text-left text-sm" data-testid="medicine-table">
      <thead>
        <tr className="border-b border-line bg-slate-50/70 text-xs font-medium text-ink-soft">
          {COLUMNS.map((column) => (
            <th
              key={column.label}
              scope="col"
              className={cx('whitespace-nowrap px-3 py-2.5 font-medium first:pl-4', column.className)}
            >
              {ui.t(column.label)}
            </th>
          ))}
          {editing ? <RowActionsHeading /> : null}
        </tr>
      </thead>
      <tbody className="divide-y divide-line">
        {medicines.map((medicine) => (
          <tr
            key={medicine.id}
            data-testid="medicine-row"
            onClick={editing ? () => editing.open(medicine) : undefined}
            className={cx(editing && 'cursor-pointer transition-colors hover:bg-brand-50/40')}
          >
            <td className="py-2.5 pl-4 pr-3">
              <p className="truncate font-medium text-ink" title={medicine.name}>
                {medicine.name}
              </p>
              <p className="truncate text-xs text-ink-muted" title={medicine.genericName || undefined}>
                {orDash(medicine.genericName)}
              </p>
            </td>
            <td className="truncate px-3 py-2.5 text-ink-soft">{orDash(medicine.strength)}</td>
            <td className="px-3 py-2.5">
              <span className="inline-block rounded-md bg-slate-100 px-1.5 py-0.5 text-xs text-ink-soft">
                {orDash(medicine.form)}
              </span>
            </td>
            <td className="truncate px-3 py-2.5 text-ink-soft" title={medicine.manufacturer || undefined}>
              {orDash(medicine.manufacturer)}
            </td>
            <td className="truncate px-3 py-2.5 font-mono text-xs text-ink-soft">
              {orDash(medicine.defaultDosage)}
            </td>
            <td className="truncate px-3 py-2.5 text-ink-soft" title={medicine.instructions || undefined}>
              {orDash(medicine.instructions)}
            </td>
            {editing ? (
              <td className="py-2.5 pl-1 pr-3 text-right" onClick={keepFromRow} onKeyDown={keepFromRow}>
                <MoreActionsMenu
                  row={{ label: ui.t('Actions for {name}', { name: medicine.name }) }}
                  actions={[
                    { label: ui.t('Edit'), icon: Pencil, onSelect: () => editing.open(medicine) },
                    {
                      label: ui.t('Delete'),
                      icon: Trash2,
                      // The cell around the menu stops the click, otherwise choosing Delete would
                      // also reach the row's `onClick` and open the form along with the
                      // confirmation.
                      onSelect: () => editing.delete(medicine),
                      danger: true,
                    },
                  ]}
                />
              </td>
            ) : null}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
