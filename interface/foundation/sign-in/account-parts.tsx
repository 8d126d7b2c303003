// The pieces every account screen is made of: the two-column layout with the brand panel, the screen header,
// the inline error box, link buttons, the password field, the six code boxes and the resend countdown.
import {
  AlertCircle,
  CalendarClock,
  Eye,
  EyeOff,
  LoaderCircle,
  type LucideIcon,
  Pill,
  ReceiptText,
  ShieldCheck,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { displayMessage } from '../data/errors';
import { useTranslator } from '../i18n/use-translator';
import { ProductMark } from '../shell/product-mark';
import { Button, type ButtonProps } from '../ui/button';
import { TextInput } from '../ui/controls';
import { cx } from '../ui/cx';

/**
 * The English text doubles as the translation key, since AccountLayout passes title and line
 * through t(). Titles also serve as React keys, so they must stay distinct.
 */
const FEATURES: readonly { icon: LucideIcon; title: string; line: string }[] = [
  {
    icon: CalendarClock,
    title: 'Appointments & queue',
    line: 'Book, check in and see who is waiting at a glance.',
  },
  { icon: Pill, title: 'Prescriptions in seconds', line: 'Pick medicines, set dosage and print a clean Rx.' },
  {
    icon: ReceiptText,
    title: 'Billing & reports',
    line: 'Invoices, payments and daily income without spreadsheets.',
  },
];

/**
 * Below the md breakpoint the brand panel is hidden and the screen gets the full width. Panel and
 * main column scroll separately. Centring uses m-auto on the inner box, so a form taller than the
 * window keeps its top reachable by scrolling.
 */
export function AccountLayout({ children }: { children: ReactNode }) {
  const { t } = useTranslator();
  return (
    <div className="flex h-full min-h-0 w-full bg-canvas" data-testid="account-screen">
      <aside className="hidden w-[42%] max-w-[520px] shrink-0 flex-col justify-between overflow-y-auto bg-brand-700 p-8 text-white md:flex">
        <div className="flex items-center gap-3">
          <ProductMark className="ring-1 ring-white/40" />
          <div>
            <p className="text-lg font-semibold leading-tight">Sanoria</p>
            <p className="text-sm text-brand-100">{t('Practice management for doctors')}</p>
          </div>
        </div>
        <div className="my-8 flex flex-col gap-6">
          <h2 className="text-2xl font-semibold leading-snug">
            {t('Your chamber, organised — from first visit to final bill.')}
          </h2>
          <ul className="flex flex-col gap-4">
            {FEATURES.map(({ icon: Icon, title, line }) => (
              <li key={title} className="flex gap-3">
                <span className="mt-0.5 inline-flex size-8 shrink-0 items-center justify-center rounded-lg bg-white/15">
                  <Icon aria-hidden="true" className="size-4" />
                </span>
                <span>
                  <span className="block font-medium">{t(title)}</span>
                  <span className="block text-sm text-brand-100">{t(line)}</span>
                </span>
              </li>
            ))}
          </ul>
        </div>
        <p className="flex items-start gap-2 text-xs text-brand-100">
          <ShieldCheck aria-hidden="true" className="size-4 shrink-0" />
          {t("Encrypted connection. Each clinic's records stay private to that clinic.")}
        </p>
      </aside>
      <main className="flex min-w-0 flex-1 overflow-y-auto">
        <div className="m-auto w-full max-w-[400px] px-6 py-8">{children}</div>
      </main>
    </div>
  );
}

/**
 * Expects texts that are already translated. The description is rendered inside a paragraph, so
 * pass inline content only; an empty one leaves the paragraph out.
 */
export function ScreenHeader({
  icon: Icon,
  title,
  description,
}: {
  icon?: LucideIcon;
  title: string;
  description?: ReactNode;
}) {
  return (
    <header className="mb-6 flex flex-col gap-2">
      {Icon ? (
        <span className="mb-1 inline-flex size-11 items-center justify-center rounded-xl bg-brand-50 text-brand-700">
          <Icon aria-hidden="true" className="size-5" />
        </span>
      ) : null}
      <h1 className="text-2xl font-semibold text-ink">{title}</h1>
      {description ? <p className="text-sm leading-relaxed text-ink-soft">{description}</p> : null}
    </header>
  );
}

/** The failure of the last account command, or the content given; nothing when there is neither. */
export function ErrorBox({ error, children }: { error?: unknown; children?: ReactNode }) {
  // Children win over error, and only null or undefined children fall back to it. A screen can
  // therefore pass its command's error all the time: while that is null the box is absent.
  const content = children ?? (error ? displayMessage(error) : null);
  if (!content) return null;
  return (
    <div
      role="alert"
      data-testid="account-error"
      className="mb-4 flex items-start gap-2 rounded-lg border border-rose-200 bg-rose-50 px-3 py-2.5 text-sm text-rose-800"
    >
      <AlertCircle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0">{content}</div>
    </div>
  );
}

/** A notice in the same place as the error box, for good news ("A new code is on its way."). */
export function NoticeBox({ children }: { children: ReactNode }) {
  // The status role is announced politely, while the alert role of the error box interrupts the
  // screen reader.
  return (
    <div
      role="status"
      className="mb-4 rounded-lg border border-emerald-200 bg-emerald-50 px-3 py-2.5 text-sm text-emerald-800"
    >
      {children}
    </div>
  );
}

/**
 * These links sit inside forms, where a button without a type would submit, hence the explicit
 * type. It comes before the spread props, so a caller can still override it; className is taken
 * out first so that it is merged and not replaced.
 */
export function LinkButton({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      className={cx(
        'font-medium text-brand-700 underline-offset-2 hover:underline disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...rest}
    />
  );
}

/** The screen's main button: a turning icon and disabled while its command runs. */
export function SubmitButton({ busy, children, disabled, ...rest }: ButtonProps & { busy: boolean }) {
  // The disabled prop is taken out of rest and combined with busy, so a caller's own condition
  // cannot re-enable the button while the command runs. A className left in rest replaces the
  // full-width class.
  return (
    <Button
      type="submit"
      className="w-full"
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <LoaderCircle aria-hidden="true" className="animate-spin" /> : null}
      {children}
    </Button>
  );
}

export function Footer({ children }: { children: ReactNode }) {
  return <div className="mt-6 flex flex-col gap-1.5 text-center text-sm text-ink-soft">{children}</div>;
}

/**
 * The remaining props are spread last, so passing type would defeat the show/hide switch and
 * passing className would drop the right padding that keeps text clear of the eye button. The ref
 * goes to the input itself, which the form library's register needs.
 */
export function PasswordField({
  invalid,
  ref,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { invalid?: boolean; ref?: Ref<HTMLInputElement> }) {
  const { t } = useTranslator();
  // Starts hidden on each mount. Toggling changes only the type of the same input, so the typed
  // text stays.
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <TextInput ref={ref} type={shown ? 'text' : 'password'} invalid={invalid} className="pr-10" {...rest} />
      <button
        type="button"
        onClick={() => setShown((value) => !value)}
        aria-label={shown ? t('Hide password') : t('Show password')}
        className="absolute right-1 top-1/2 inline-flex size-7 -translate-y-1/2 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink"
      >
        {shown ? (
          <EyeOff aria-hidden="true" className="size-4" />
        ) : (
          <Eye aria-hidden="true" className="size-4" />
        )}
      </button>
    </div>
  );
}

/**
 * Shared by the digit filter, the boxes and the length checks of the sign-in flow. The grid-cols-6
 * class and the "6-digit" texts spell the number out and have to change along with it.
 */
export const CODE_LENGTH = 6;

/** Keeps the digits of what was typed or pasted, at most six. */
export function codeDigits(typed: string): string {
  // Filtering comes before cutting, so separators don't use up places: "12 34-567" becomes
  // "1234567" and then "123456".
  return typed.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * The parent owns the value; the boxes only report cleaned digits through onChange and draw what
 * comes back.
 */
export interface CodeBoxesProps {
  value: string;
  onChange: (value: string) => void;
  /** Runs once each time the value grows to six digits. */
  onComplete?: (code: string) => void;
  invalid?: boolean;
  disabled?: boolean;
  id?: string;
  /**
   * Id of the element holding the error message, so that assistive technology reads it with the
   * input.
   */
  describedBy?: string;
}

/** One hidden input drawn as six boxes. */
export function CodeBoxes({
  value,
  onChange,
  onComplete,
  invalid,
  disabled,
  id,
  describedBy,
}: CodeBoxesProps) {
  const { t } = useTranslator();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Takes the focus once on mount, so the code can be typed straight away.
  useEffect(() => input.current?.focus(), []);
  // The transparent input lies over the whole row and receives typing, pasting and one-time-code
  // autofill. The boxes only mirror its value and are hidden from screen readers.
  return (
    <div className="relative" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        id={id}
        value={value}
        disabled={disabled}
        aria-label={t('6-digit code')}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH * 4}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          // The input's maxLength is 24, not 6, because the browser cuts a paste before this
          // handler sees it: at 6, "123 456" would arrive as "123 45" and lose a digit.
          const next = codeDigits(event.target.value);
          onChange(next);
          // Here value is still the one from the last render. Going from "12345" to "123456"
          // completes the code, while a seventh digit is cut back to six and does not fire again.
          // The code is passed along because the parent's state has not been rendered yet.
          if (next.length === CODE_LENGTH && value.length < CODE_LENGTH) onComplete?.(next);
        }}
        className="absolute inset-0 size-full cursor-text opacity-0"
      />
      <div aria-hidden="true" className={cx('grid grid-cols-6 gap-2', disabled && 'opacity-50')}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => {
          // Marks the next box to fill: with "123" it is index 3, the fourth box. With six digits
          // no index matches, so no caret is drawn.
          const caret = focused && !disabled && index === value.length;
          return (
            <span
              key={index}
              data-testid="code-box"
              className={cx(
                'flex h-12 items-center justify-center rounded-lg border bg-surface text-xl font-semibold text-ink tabular-nums',
                invalid
                  ? 'border-rose-400'
                  : caret
                    ? 'border-brand-500 ring-2 ring-brand-500/20'
                    : 'border-line-strong',
              )}
            >
              {value[index] ?? (caret ? <span className="h-6 w-px animate-pulse bg-ink" /> : null)}
            </span>
          );
        })}
      </div>
    </div>
  );
}

/** Seconds left until a new code may be asked for, counting down once a second; `restart` sets it anew. */
export function useCountdown(initialSeconds: number): {
  seconds: number;
  restart: (seconds: number) => void;
} {
  // Keeps a fixed end time and not a counter, so late or skipped ticks don't stretch the wait. The
  // initial seconds count only on mount; later changes go through restart.
  const [end, setEnd] = useState(() => Date.now() + initialSeconds * 1000);
  const [now, setNow] = useState(() => Date.now());
  // Rounds up, so 59.2 seconds left shows as 60 and 0 appears only once the end is reached. Times
  // past the end stay at 0.
  const seconds = Math.max(0, Math.ceil((end - now) / 1000));
  useEffect(() => {
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      // The last tick has already stored the current time, so the display reaches 0 before the
      // timer stops.
      if (current >= end) clearInterval(timer);
    }, 1000);
    // Setting a new end clears the old interval and starts another, which also revives a countdown
    // that had stopped.
    return () => clearInterval(timer);
  }, [end]);
  // Keeps one identity across renders, so callbacks and effects may depend on it.
  const restart = useCallback((next: number) => {
    const current = Date.now();
    // The stored time stands still after the timer stops, so it is refreshed together with the
    // end. If it were 30 seconds old, a restart with 60 would show 90 until the next tick.
    setNow(current);
    setEnd(current + next * 1000);
  }, []);
  return { seconds, restart };
}
