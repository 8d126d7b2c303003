// The service lines of the invoice editor: service (with suggestions), quantity, unit price and the line's
// amount as it is typed, each line's messages under it and the list's own message under them all.
import { Plus, Trash2 } from 'lucide-react';
import { useId } from 'react';
import { useFieldArray, useFormContext, useWatch } from 'react-hook-form';
import type { InvoiceFormValues } from '#common/rules/invoice-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { TextInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { BoundMoneyInput, BoundNumberInput, useFieldState } from '../../foundation/ui/form';
import { fieldMessageId } from '../../foundation/ui/form-field';
import { SERVICE_SUGGESTIONS, blankLine, liveLineAmount } from './invoice-editing';

/**
 * Used by the heading row and by every line so their columns stay aligned: service takes the
 * remaining width, then quantity, unit price, amount and the remove button. The heading row ends
 * in an empty cell for that last column.
 */
const LINE_GRID = 'grid grid-cols-[minmax(0,1fr)_4rem_7.5rem_6.5rem_2rem] items-center gap-2';

/**
 * Takes the form from context, so it has to be rendered inside the editor's FormProvider. The
 * money function turns an amount in hundredths into the text shown.
 */
export function InvoiceLinesCard({ money, saving }: { money: (amount: number) => string; saving: boolean }) {
  const { control } = useFormContext<InvoiceFormValues>();
  // Gives each line a generated id, used as its React key. With the index as key, removing a line
  // in the middle would hand its inputs to the line after it.
  const lines = useFieldArray({ control, name: 'items' });
  // The field array does not follow typing inside a line, so the values are watched separately to
  // work out each amount at every change. The optional access further down covers a line whose
  // values are not there yet.
  const items = useWatch({ control, name: 'items' });
  // The message about the list as a whole; messages about a single field are shown by the line
  // they belong to.
  const listMessage = useFieldState('items').message;
  // Ties the service inputs to the one datalist they share, with an id that is unique on the page.
  const suggestions = useId();
  // Removing is possible only while there is more than one line, so the button can never empty the
  // list.
  return (
    <Card data-testid="invoice-lines">
      <CardHead
        title={ui.t('Services')}
        actions={
          <Button variant="outline" size="sm" disabled={saving} onClick={() => lines.append(blankLine())}>
            <Plus />
            {ui.t('Add line')}
          </Button>
        }
      />
      <div className="flex flex-col gap-2 p-5">
        <div className={cx(LINE_GRID, 'text-xs font-medium text-ink-soft')} aria-hidden="true">
          <span>{ui.t('Service')}</span>
          <span>{ui.t('Qty')}</span>
          <span>{ui.t('Unit price')}</span>
          <span className="text-right">{ui.t('Amount')}</span>
          <span />
        </div>
        <datalist id={suggestions}>
          {SERVICE_SUGGESTIONS.map((service) => (
            <option key={service} value={service} />
          ))}
        </datalist>
        {lines.fields.map((line, index) => (
          <InvoiceLine
            key={line.id}
            index={index}
            amount={money(liveLineAmount(items?.[index]))}
            suggestions={suggestions}
            saving={saving}
            removable={lines.fields.length > 1}
            onRemove={() => lines.remove(index)}
          />
        ))}
        {listMessage ? (
          <p role="alert" className="text-xs text-rose-600">
            {ui.t(listMessage)}
          </p>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * Holds no values of its own: each input is bound to the form by a path made from the index. After
 * a removal the later lines get a smaller index and their paths are rebuilt from it.
 */
function InvoiceLine({
  index,
  amount,
  suggestions,
  saving,
  removable,
  onRemove,
}: {
  /**
   * Zero-based position in the form's items, so the second line's price is items.1.unitPrice.
   */
  index: number;
  /** The line's amount, written as money. */
  amount: string;
  /** The id of the service suggestions. */
  suggestions: string;
  /**
   * Locks the inputs and the remove button while the invoice is being sent.
   */
  saving: boolean;
  removable: boolean;
  onRemove: () => void;
}) {
  // Needed for the service text alone; the number and money inputs are given their field's name
  // instead.
  const { register } = useFormContext<InvoiceFormValues>();
  const service = useFieldState(`items.${index}.service`);
  const quantity = useFieldState(`items.${index}.quantity`);
  const price = useFieldState(`items.${index}.unitPrice`);
  // Keeps the order of the inputs and only the fields that have a message, which is why the
  // rendering below can use the message without checking it again.
  const messages = [service, quantity, price].filter((field) => field.message !== undefined);
  // On the service input, register is spread last, so its name, ref and handlers win over anything
  // of the same name from the field state.
  return (
    <div data-testid="invoice-line" className="flex flex-col gap-1">
      <div className={LINE_GRID}>
        <TextInput
          {...service.control}
          list={suggestions}
          placeholder={ui.t('Service')}
          aria-label={ui.t('Service')}
          autoComplete="off"
          disabled={saving}
          {...register(`items.${index}.service`)}
        />
        <BoundNumberInput
          {...quantity.control}
          name={`items.${index}.quantity`}
          inputMode="numeric"
          aria-label={ui.t('Qty')}
          disabled={saving}
          className="text-right tabular-nums"
        />
        <BoundMoneyInput
          {...price.control}
          name={`items.${index}.unitPrice`}
          aria-label={ui.t('Unit price')}
          disabled={saving}
        />
        <span
          className="truncate text-right text-sm font-medium tabular-nums text-ink"
          data-testid="line-amount"
        >
          {amount}
        </span>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={ui.t('Remove line')}
          title={ui.t('Remove line')}
          disabled={saving || !removable}
          onClick={onRemove}
        >
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      {messages.length > 0 ? (
        <div className="flex flex-col">
          {messages.map((field) => (
            <p
              key={field.control.id}
              id={fieldMessageId(field.control.id)}
              role="alert"
              className="text-xs text-rose-600"
            >
              {ui.t(field.message!)}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}
