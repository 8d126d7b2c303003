// One medicine line of the prescription editor: its cells edited in place, the route and the line's place
// in a small popover, and the line's rule messages where the line shows them.
import * as Popover from '@radix-ui/react-popover';
import { ArrowDown, ArrowUp, Route as RouteIcon, Trash2 } from 'lucide-react';
import { useId } from 'react';
import type { PrescriptionItemInput } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { cx } from '../../foundation/ui/cx';
import { OptionalNumberInput } from '../../foundation/ui/number-text-input';
import { Tooltip } from '../../foundation/ui/tooltip';
import { DosagePicker } from './dosage-picker';
import {
  DURATION_OPTIONS,
  FREQUENCY_OPTIONS,
  INSTRUCTION_OPTIONS,
  ROUTE_OPTIONS,
  UNIT_OPTIONS,
} from './medicine-lines';
import { CELL, CELL_LOOK, POPOVER, SuggestionBox } from './suggestion-box';

/** The quantity as typed: an empty cell is no quantity. */

export interface MedicineLineRowProps {
  /**
   * The row keeps no copy of the line: cells show these values, so an edit appears once the parent
   * passes the changed line back.
   */
  line: PrescriptionItemInput;
  /**
   * Zero-based, and part of the error paths, so it has to follow the same order as the list those
   * paths count in.
   */
  index: number;
  /**
   * Disables "Move down". With index 0 disabling "Move up", a lone line can move neither way.
   */
  last: boolean;
  /**
   * Holds the messages of the whole prescription; the row picks out its own by path and translates
   * them on display.
   */
  errors: Readonly<Record<string, string>>;
  /**
   * Gets just the changed field, such as { dosage: '1 + 0 + 1' }, so the receiver has to merge it
   * into the line to keep the others.
   */
  onChange: (patch: Partial<PrescriptionItemInput>) => void;
  /**
   * -1 moves the line towards the top, 1 towards the bottom.
   */
  onMove: (step: -1 | 1) => void;
  /**
   * Runs straight from the click, with no confirmation in between.
   */
  onRemove: () => void;
}

/**
 * Each cell turns its edit into a one-field patch for onChange, and the new value returns through
 * line. The table keys rows by keyOf, so a line needs the same key before and after an edit: a new
 * key would remount the row, losing the focus while typing and closing an open popover.
 */
export function MedicineLineRow({
  line,
  index,
  last,
  errors,
  onChange,
  onMove,
  onRemove,
}: MedicineLineRowProps) {
  // Prefix for element ids, unique to each mounted row. Without it, two rows with a name error
  // would share one message id, and the route inputs could point at another row's datalist.
  const ids = useId();
  // For index 2 and "dosage" this reads "items.2.dosage"; the result is undefined when that field
  // has no message.
  const error = (field: keyof PrescriptionItemInput) => errors[`items.${index}.${field}`];
  // Shown in a paragraph whose id has to stay equal to the one textCell puts in aria-describedby,
  // or the input loses its spoken message.
  const nameError = error('medicineName');
  // Shown as a tooltip and title instead of a paragraph, as the quantity shares its narrow cell
  // with the unit.
  const quantityError = error('quantity');
  // DosagePicker receives only whether there is an error; the row prints the text beneath it.
  const dosageError = error('dosage');
  // One-based, for people: it numbers the row and its labels, while callbacks and error paths go
  // by index.
  const position = index + 1;
  // Takes the untranslated column name and adds the row number, as in "Dosage 1", so that equal
  // cells of different rows have different accessible names.
  const cellLabel = (column: string) => `${ui.t(column)} ${position}`;
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, so React would replace the input and drop the focus after each
  // keystroke. The two accepted fields hold plain strings, which suits both the input's value and
  // the patch built from the field name.
  const textCell = (field: 'medicineName' | 'strength', extra?: string) => {
    // When there is no message, the ARIA attributes become undefined and React leaves them out.
    const message = error(field);
    return (
      <input
        type="text"
        value={line[field]}
        onChange={(event) => onChange({ [field]: event.target.value })}
        aria-label={cellLabel(field === 'medicineName' ? 'Medicine' : 'Strength')}
        aria-invalid={message ? true : undefined}
        aria-describedby={message ? `${ids}-${field}` : undefined}
        placeholder={field === 'strength' ? '—' : undefined}
        className={cx(CELL, extra, message && 'border-rose-400')}
      />
    );
  };

  return (
    <tr data-testid="medicine-line" className="align-top">
      <td className="px-1.5 py-1 text-center text-xs leading-8 tabular-nums text-ink-muted">{position}</td>
      <td className="px-0.5 py-1">
        {textCell('medicineName', 'font-semibold')}
        {nameError ? (
          <p id={`${ids}-medicineName`} role="alert" className="px-1.5 pt-0.5 text-xs text-rose-600">
            {ui.t(nameError)}
          </p>
        ) : null}
      </td>
      <td className="px-0.5 py-1">{textCell('strength')}</td>
      <td className="px-0.5 py-1">
        <DosagePicker
          value={line.dosage}
          onChange={(dosage) => onChange({ dosage })}
          invalid={Boolean(dosageError)}
          label={cellLabel('Dosage')}
        />
        {dosageError ? (
          <p role="alert" className="px-1.5 pt-0.5 text-xs text-rose-600">
            {ui.t(dosageError)}
          </p>
        ) : null}
      </td>
      <td className="px-0.5 py-1">
        <SuggestionBox
          value={line.frequency}
          onChange={(frequency) => onChange({ frequency })}
          options={FREQUENCY_OPTIONS}
          placeholder="—"
          label={cellLabel('Frequency')}
        />
      </td>
      <td className="px-0.5 py-1">
        <SuggestionBox
          value={line.duration}
          onChange={(duration) => onChange({ duration })}
          options={DURATION_OPTIONS}
          placeholder="—"
          label={cellLabel('Duration')}
        />
      </td>
      <td className="px-0.5 py-1">
        <div className="flex items-center">
          <Tooltip content={quantityError ? ui.t(quantityError) : ''} enabled={Boolean(quantityError)}>
            <OptionalNumberInput
              bare
              value={line.quantity}
              onChange={(quantity) => onChange({ quantity })}
              aria-label={cellLabel('Qty')}
              aria-invalid={quantityError ? true : undefined}
              title={quantityError ? ui.t(quantityError) : undefined}
              placeholder="—"
              className={cx(
                CELL_LOOK,
                'w-12 shrink-0 tabular-nums',
                quantityError && 'border-rose-400 text-rose-700',
              )}
            />
          </Tooltip>
          <SuggestionBox
            value={line.quantityUnit}
            onChange={(quantityUnit) => onChange({ quantityUnit })}
            options={UNIT_OPTIONS}
            placeholder="unit"
            label={cellLabel('unit')}
            className="flex-1"
          />
        </div>
      </td>
      <td className="px-0.5 py-1">
        <SuggestionBox
          value={line.instructions}
          onChange={(instructions) => onChange({ instructions })}
          options={INSTRUCTION_OPTIONS}
          placeholder="—"
          label={cellLabel('Instruction')}
        />
      </td>
      <td className="px-0.5 py-1">
        <div className="flex items-center justify-end">
          <Popover.Root>
            <Tooltip content={ui.t('Route and order')}>
              <Popover.Trigger
                aria-label={`${ui.t('Route and order')} ${position}`}
                className={cx(CELL_LOOK, 'w-8 px-0')}
              >
                <RouteIcon aria-hidden="true" className="mx-auto size-4 text-ink-muted" />
              </Popover.Trigger>
            </Tooltip>
            <Popover.Portal>
              <Popover.Content
                align="end"
                sideOffset={4}
                className={cx(POPOVER, 'flex w-56 flex-col gap-2 p-3')}
              >
                <label className="flex flex-col gap-1 text-xs font-medium text-ink-soft">
                  {ui.t('Route')}
                  <input
                    type="text"
                    autoFocus
                    list={`${ids}-routes`}
                    maxLength={60}
                    value={line.route}
                    onChange={(event) => onChange({ route: event.target.value })}
                    className="h-8 rounded-md border border-line-strong px-2 text-sm text-ink outline-none focus:border-brand-500 focus:ring-2 focus:ring-brand-500/20"
                  />
                </label>
                <datalist id={`${ids}-routes`}>
                  {ROUTE_OPTIONS.map((route) => (
                    <option key={route} value={route} />
                  ))}
                </datalist>
                <div className="flex gap-2">
                  <Button variant="outline" size="sm" disabled={index === 0} onClick={() => onMove(-1)}>
                    <ArrowUp aria-hidden="true" />
                    {ui.t('Move up')}
                  </Button>
                  <Button variant="outline" size="sm" disabled={last} onClick={() => onMove(1)}>
                    <ArrowDown aria-hidden="true" />
                    {ui.t('Move down')}
                  </Button>
                </div>
              </Popover.Content>
            </Popover.Portal>
          </Popover.Root>
          <Tooltip content={ui.t('Remove')}>
            <button
              type="button"
              onClick={onRemove}
              aria-label={`${ui.t('Remove')} ${position}`}
              className={cx(CELL_LOOK, 'w-8 px-0 hover:text-rose-600')}
            >
              <Trash2 aria-hidden="true" className="mx-auto size-4 text-ink-muted" />
            </button>
          </Tooltip>
        </div>
      </td>
    </tr>
  );
}
