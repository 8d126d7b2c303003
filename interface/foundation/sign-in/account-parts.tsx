// The pieces every account screen is made of: the screen header, the inline error and notice boxes, link
// buttons, the main button and the footer.
import { AlertCircle, LoaderCircle, type LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { displayMessage } from '../data/errors';
import { Button, type ButtonProps } from '../ui/button';
import { cx } from '../ui/cx';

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
