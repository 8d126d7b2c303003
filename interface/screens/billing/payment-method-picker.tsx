// The payment method picker: one radio button per method, in the methods' order, each with its icon.
import { Banknote, CreditCard, Landmark, Smartphone, Wallet, type LucideIcon } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import { PAYMENT_METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';

/**
 * The `Record` type demands an icon for each `PaymentMethod`, so a method added to the type fails
 * type checking until it gets one here.
 */
const METHOD_ICONS: Readonly<Record<PaymentMethod, LucideIcon>> = {
  cash: Banknote,
  card: CreditCard,
  mobile_banking: Smartphone,
  bank: Landmark,
  other: Wallet,
};

export interface PaymentMethodPickerProps {
  value: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
  disabled?: boolean;
  /** The id of the group, so a form label can name it. */
  id?: string;
}

export function PaymentMethodPicker({ value, onChange, disabled = false, id }: PaymentMethodPickerProps) {
  // The button elements, held at the same index as their method in `PAYMENT_METHODS`, so the key
  // handler can focus the one it moves to.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys move the choice along the group, as in any radio group.
  const onKeyDown = (event: KeyboardEvent) => {
    // Right and down go forward, left and up go back; another key finds no step and is left to the
    // browser.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (!step) return;
    // Stops the arrow key from also scrolling the page or dialog.
    event.preventDefault();
    const at = PAYMENT_METHODS.indexOf(value);
    // Adding the length keeps the remainder from going negative, so the choice wraps at both ends.
    // With five methods, going left from index 0 gives (0 - 1 + 5) % 5 = 4.
    const next = (at + step + PAYMENT_METHODS.length) % PAYMENT_METHODS.length;
    onChange(PAYMENT_METHODS[next]!);
    // Focus follows the choice at once. The target still has `tabIndex` -1 at this moment, which
    // bars it from the Tab order but not from being focused by script.
    buttons.current[next]?.focus();
  };
  return (
    <div
      id={id}
      role="radiogroup"
      aria-label={ui.t('Payment method')}
      data-testid="payment-method-picker"
      onKeyDown={onKeyDown}
      className="grid grid-cols-[repeat(auto-fit,minmax(4.5rem,1fr))] gap-1.5"
    >
      {PAYMENT_METHODS.map((method, index) => {
        const Icon = METHOD_ICONS[method];
        // Besides the styling, this decides `aria-checked` and the Tab order: the chosen button
        // alone has `tabIndex` 0, so the group is a single Tab stop.
        const chosen = method === value;
        return (
          <button
            key={method}
            ref={(element) => {
              // React passes null here when a button is removed, hence the nullable array and the
              // `?.` before `focus`.
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={chosen}
            tabIndex={chosen ? 0 : -1}
            disabled={disabled}
            onClick={() => onChange(method)}
            className={cx(
              'flex min-w-0 flex-col items-center gap-1 rounded-lg border px-1 py-2 text-xs font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-60',
              chosen
                ? 'border-brand-500 bg-brand-50 text-brand-800 ring-2 ring-brand-500/20'
                : 'border-line-strong text-ink-soft hover:border-slate-300 hover:bg-slate-50',
            )}
          >
            <Icon aria-hidden="true" className="size-4" />
            <span className="w-full text-center leading-tight">{ui.t(PAYMENT_METHOD_LABELS[method])}</span>
          </button>
        );
      })}
    </div>
  );
}
