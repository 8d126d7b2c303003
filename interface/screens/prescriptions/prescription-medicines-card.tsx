// The medicines of the prescription editor: the picker, the lines with when to take each, templates, and
// the message of the list as a whole.
import { ui } from '../../foundation/i18n/translator';
import { Card } from '../../foundation/ui/card';
import { MedicineLinesTable } from './medicine-lines-table';
import { MedicinePicker } from './medicine-picker';
import { PrescriptionTemplatesMenu } from './template-menus';
import type { usePrescriptionEditor } from './use-prescription-editor';

/**
 * Keeps no state of its own: the picker, the table and the template menu call back into the
 * editor, which updates values.items and the line keys together. The table therefore gets keyOf
 * along with the lines, so a row keeps its identity when lines are moved or removed.
 */
export function PrescriptionMedicinesCard({ editor }: { editor: ReturnType<typeof usePrescriptionEditor> }) {
  const { values, errors, lines } = editor;
  // Only a message filed under the plain key `items` is shown below the table; the table itself
  // receives the whole errors map. The map stays empty until a save was tried, then follows each
  // change.
  const listError = errors.items;
  return (
    <Card className="flex min-w-0 flex-col gap-4 p-4">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-base font-semibold text-ink">{ui.t('Medicines')}</h2>
          <p className="text-xs text-ink-muted">
            {ui.t('{count} added · tick when to take each medicine', { count: values.items.length })}
          </p>
        </div>
        <PrescriptionTemplatesMenu settings={editor.settings} current={values} onMerge={editor.merge} />
      </div>
      <MedicinePicker
        lines={values.items}
        onToggle={lines.toggle}
        onAddCustom={lines.addCustom}
        autoFocus={editor.opensOnMedicines}
      />
      <MedicineLinesTable
        lines={values.items}
        keyOf={lines.keyOf}
        errors={errors}
        onChange={lines.change}
        onMove={lines.move}
        onRemove={lines.remove}
      />
      {listError ? (
        <p role="alert" className="text-sm text-rose-600" data-testid="lines-error">
          {ui.t(listError)}
        </p>
      ) : null}
    </Card>
  );
}
