// The dosage cell of a medicine line: the times of day ticked as a slot pattern ("1 + 0 + 1"), or in custom
// mode any dosage typed ("½ + 0 + ½", "As needed").
import * as Popover from '@radix-ui/react-popover';
import { useId, useState } from 'react';
import { EMPTY_VALUE } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import {
  CUSTOM_DOSAGE_SUGGESTIONS,
  DOSE_SLOTS,
  DOSE_SLOT_LABELS,
  isCustomDosage,
  readSlots,
  toggleSlot,
} from './medicine-lines';
import { CELL, POPOVER } from './suggestion-box';

export interface DosagePickerProps {
  /**
   * The text is the single record of the dosage; the ticked boxes are worked out from it on every
   * render.
   */
  value: string;
  /**
   * Gets the whole new text at each tick and each keystroke, so closing the picker has nothing
   * left to save.
   */
  onChange: (value: string) => void;
  invalid?: boolean;
  /**
   * Names both the button that opens the picker and the custom text field for screen readers.
   */
  label: string;
}

const BOX =
  'size-4 rounded border-line-strong text-brand-600 focus-visible:ring-2 focus-visible:ring-brand-500/30';

/**
 * Both modes edit the same text: a tick passes it through toggleSlot, while the custom field
 * replaces it as typed. Only the mode and the open state are kept here; the value stays with the
 * caller.
 */
export function DosagePicker({ value, onChange, invalid = false, label }: DosagePickerProps) {
  const [open, setOpen] = useState(false);
  // Decided when the picker opens and then changed only by the "Custom" box: while the user types, a text
  // cleared or one that happens to read as a slot pattern must not take the text field away.
  const [custom, setCustom] = useState(false);
  // Keeps the datalist id unique when several medicine lines are on the page, so each text field
  // is tied to its own suggestions.
  const ids = useId();
  // Custom mode shows every box empty as well as disabled, even for a text such as "1 + 0 + 1".
  // Otherwise a text that readSlots answers null for ticks nothing.
  const ticked = custom ? new Set() : (readSlots(value) ?? new Set());

  // Turning custom on leaves the value alone, so a ticked pattern becomes the starting text of the
  // field.
  const switchCustom = () => {
    if (custom) {
      setCustom(false);
      // Going back to the boxes keeps a text they can show and clears one they cannot, so no
      // dosage stays stored that the ticks do not reflect.
      if (readSlots(value) === null) onChange('');
    } else setCustom(true);
  };

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        // Runs only on opening and before the content is drawn, since React applies both state
        // changes together. The first render is then already in the right mode, and autoFocus goes
        // to the text field or to the first slot accordingly.
        if (next) setCustom(isCustomDosage(value));
        setOpen(next);
      }}
    >
      <Popover.Trigger
        aria-label={label}
        aria-invalid={invalid || undefined}
        className={cx(
          CELL,
          'font-medium tabular-nums',
          !value && 'text-ink-muted',
          invalid && 'border-rose-400 text-rose-700',
        )}
      >
        {value || ui.t('Select')}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className={cx(POPOVER, 'w-60 p-3')}>
          <fieldset>
            <legend className="mb-2 text-xs font-semibold text-ink-soft">{ui.t('When to take')}</legend>
            <div className="flex flex-col gap-1.5">
              {DOSE_SLOTS.map((slot, index) => (
                <label
                  key={slot}
                  className={cx('flex items-center gap-2 text-sm text-ink', custom && 'text-ink-muted')}
                >
                  <input
                    type="checkbox"
                    className={BOX}
                    autoFocus={!custom && index === 0}
                    disabled={custom}
                    checked={ticked.has(slot)}
                    onChange={() => onChange(toggleSlot(value, slot))}
                  />
                  {ui.t(DOSE_SLOT_LABELS[slot])}
                </label>
              ))}
            </div>
          </fieldset>
          <div className="my-2.5 h-px bg-line" />
          <label className="flex items-center gap-2 text-sm text-ink">
            <input type="checkbox" className={BOX} checked={custom} onChange={switchCustom} />
            {ui.t('Custom')}
          </label>
          {custom ? (
            <>
              <input
                autoFocus
                aria-label={label}
                list={`${ids}-dosages`}
                maxLength={60}
                value={value}
                placeholder={ui.t('e.g. ½ + 0 + ½')}
                onChange={(event) => onChange(event.target.value)}
                onKeyDown={(event) => {
                  // Enter just closes the picker, as the typed text has already gone out through
                  // onChange. Setting the state directly skips onOpenChange, which does no more
                  // than this when closing.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    setOpen(false);
                  }
                }}
                className="mt-2 h-8 w-full rounded-md border border-line-strong px-2 text-sm outline-none focus:border-brand-500 focus:ring-2 focus:ring-brand-500/20"
              />
              <datalist id={`${ids}-dosages`}>
                {CUSTOM_DOSAGE_SUGGESTIONS.map((suggestion) => (
                  <option key={suggestion} value={suggestion} />
                ))}
              </datalist>
            </>
          ) : (
            <p className="mt-2 text-xs text-ink-muted" data-testid="dosage-shown">
              {value || EMPTY_VALUE}
            </p>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
