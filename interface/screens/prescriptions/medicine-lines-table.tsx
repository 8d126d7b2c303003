// The medicine lines of the prescription editor: every cell of every line edited in place, the route and
// the line's place in a small popover, and each line's rule message where the line shows it.
import { Pill } from 'lucide-react';
import type { PrescriptionItemInput } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { EmptyView } from '../../foundation/ui/state-views';
import { Tooltip } from '../../foundation/ui/tooltip';
import { MedicineLineRow } from './medicine-line-row';

/**
 * The table holds no lines of its own. Edits, moves and removals are reported by index, and the
 * parent answers with a new `lines` array.
 */
export interface MedicineLinesTableProps {
  /**
   * Array order is the order shown, and the position in it also ties a line to its messages in
   * `errors`.
   */
  lines: readonly PrescriptionItemInput[];
  /** A key for each line that stays with it when lines move. */
  keyOf: (line: PrescriptionItemInput) => number;
  /**
   * The patch carries just the field that was edited, so the parent has to merge it into the line
   * and not replace the line with it.
   */
  onChange: (index: number, patch: Partial<PrescriptionItemInput>) => void;
  /**
   * The step is -1 towards the top and 1 towards the bottom. The buttons are disabled at the ends,
   * so a move never points outside the list.
   */
  onMove: (index: number, step: -1 | 1) => void;
  onRemove: (index: number) => void;
  /** The rule messages by field path ("items.0.medicineName"). */
  errors: Readonly<Record<string, string>>;
}

/**
 * Shared by the header cells; each adds its own width, which the fixed table layout applies to the
 * whole column.
 */
const HEAD = 'whitespace-nowrap px-1.5 py-2 text-left text-xs font-medium text-ink-soft';

export function MedicineLinesTable({
  lines,
  keyOf,
  onChange,
  onMove,
  onRemove,
  errors,
}: MedicineLinesTableProps) {
  if (lines.length === 0) {
    return (
      <EmptyView
        compact
        icon={Pill}
        title={ui.t('No medicines yet')}
        description={ui.t('Tick medicines above. Defaults are filled in — edit any cell directly.')}
      />
    );
  }
  return (
    // The columns add up to what the card holds at 1366 pixels (86 % and 96 pixels); only a narrower card
    // scrolls the table sideways.
    <div className="overflow-x-auto">
      <table
        className="w-full min-w-[680px] table-fixed border-collapse text-sm"
        data-testid="medicine-lines"
      >
        <thead>
          <tr className="border-b border-line">
            <th scope="col" className={cx(HEAD, 'w-7 text-center')}>
              #
            </th>
            <th scope="col" className={cx(HEAD, 'w-[16%]')}>
              {ui.t('Medicine')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[10%]')}>
              {ui.t('Strength')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[13%]')}>
              {ui.t('Dosage')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[11%]')}>
              {ui.t('Frequency')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[9%]')}>
              {ui.t('Duration')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[14%]')}>
              <Tooltip content={ui.t('Units to dispense (optional)')}>
                <span tabIndex={0} className="cursor-help underline decoration-dotted underline-offset-2">
                  {ui.t('Qty')}
                </span>
              </Tooltip>
            </th>
            <th scope="col" className={cx(HEAD, 'w-[13%]')}>
              {ui.t('Instruction')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[68px]')}>
              <span className="sr-only">{ui.t('Actions')}</span>
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {lines.map((line, index) => (
            <MedicineLineRow
              key={keyOf(line)}
              line={line}
              index={index}
              last={index === lines.length - 1}
              errors={errors}
              onChange={(patch) => onChange(index, patch)}
              onMove={(step) => onMove(index, step)}
              onRemove={() => onRemove(index)}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}
