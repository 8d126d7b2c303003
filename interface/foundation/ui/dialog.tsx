// The modal dialog frame every dialog of the interface uses: Radix underneath (focus trap, Esc closes),
// a title, an optional description, a scrolling body and a footer for the buttons. It opens on the body's
// first field, and what is submitted or typed inside it stays inside it.
import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { ui } from '../i18n/translator';
import { cx } from './cx';

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** Width class of the panel. */
  size?: 'sm' | 'md' | 'lg';
  /** False keeps the dialog open against Esc and outside clicks (a change is running). */
  dismissible?: boolean;
  hideClose?: boolean;
  className?: string;
}

/** The controls a dialog may open on: fields, and field-like buttons that open a list (pickers). */
const FIELD_SELECTOR = [
  'input:not([type="hidden"]):not(:disabled)',
  'textarea:not(:disabled)',
  'select:not(:disabled)',
  'button[aria-haspopup]:not(:disabled)',
].join(', ');

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'email', 'url', 'number']);

/** The first field of a dialog body, or null when it has none (the frame's own first control is taken). */
export function firstField(body: HTMLElement | null): HTMLElement | null {
  return body?.querySelector<HTMLElement>(FIELD_SELECTOR) ?? null;
}

const WIDTH = { sm: 'max-w-md', md: 'max-w-xl', lg: 'max-w-3xl' } as const;

export function Dialog({
  open,
  onOpenChange,
  title,
  description,
  children,
  footer,
  size = 'md',
  dismissible = true,
  hideClose = false,
  className,
}: DialogProps) {
  const body = useRef<HTMLDivElement>(null);
  const guard = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  // Without this the close button, first in the frame, takes the focus, and typing then Enter closes the
  // dialog with nothing saved. A control with autoFocus has taken the focus before this runs.
  const focusFirstField = (event: Event) => {
    const field = firstField(body.current);
    if (!field) return;
    event.preventDefault();
    field.focus();
    // What is typed replaces a value the dialog starts with (the balance as the amount, say).
    if (field instanceof HTMLInputElement && TEXT_TYPES.has(field.type)) field.select();
  };
  // React passes events from a portal up to the components around the dialog: a submit or a key pressed
  // here must not reach a form or a key handler of the page beneath.
  const keepInside = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return (
    <RadixDialog.Root
      open={open}
      onOpenChange={(next) => (dismissible || next ? onOpenChange(next) : undefined)}
    >
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="fixed inset-0 z-40 bg-slate-900/35 backdrop-blur-[1px]" />
        <RadixDialog.Content
          // Without a description the dialog is described by nothing rather than by a copy of its title.
          {...(description ? {} : { 'aria-describedby': undefined })}
          onEscapeKeyDown={guard}
          onPointerDownOutside={guard}
          onOpenAutoFocus={focusFirstField}
          onSubmit={keepInside}
          onKeyDown={keepInside}
          className={cx(
            // Centred in the window above the toast band (styles.css), so a toast never lies over the buttons.
            'fixed left-1/2 top-[calc(50%+(24px-var(--toast-band))/2)] z-50 flex max-h-[calc(100vh-24px-var(--toast-band))] w-[calc(100vw-48px)] -translate-x-1/2 -translate-y-1/2 flex-col',
            'rounded-2xl border border-line bg-surface shadow-2xl outline-none',
            WIDTH[size],
            className,
          )}
        >
          <div className="flex items-start justify-between gap-4 px-6 pb-3 pt-5">
            <div className="min-w-0">
              <RadixDialog.Title className="text-lg font-semibold text-ink">{title}</RadixDialog.Title>
              {description ? (
                <RadixDialog.Description className="mt-1 text-sm text-ink-muted">
                  {description}
                </RadixDialog.Description>
              ) : null}
            </div>
            {hideClose ? null : (
              <RadixDialog.Close
                disabled={!dismissible}
                aria-label={ui.t('Close')}
                className="-mr-2 -mt-1 inline-flex size-8 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink disabled:opacity-40"
              >
                <X className="size-4" />
              </RadixDialog.Close>
            )}
          </div>
          {children ? (
            <div ref={body} className="scroll-quiet min-h-0 flex-1 overflow-y-auto px-6 pb-4">
              {children}
            </div>
          ) : null}
          {footer ? (
            <div className="flex items-center justify-end gap-2 rounded-b-2xl border-t border-line bg-slate-50/70 px-6 py-3.5">
              {footer}
            </div>
          ) : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
