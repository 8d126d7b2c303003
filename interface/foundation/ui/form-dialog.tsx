// The dialog of a record form: its close goes through the form's guarded close (which asks before edits are
// thrown away), and its footer holds Cancel and the submit button of the form in the body. While a change
// is saving nothing dismisses it and both buttons are disabled.
import { ui } from '../i18n/translator';
import { Button } from './button';
import { Dialog, type DialogProps } from './dialog';

export interface FormDialogProps extends Pick<
  DialogProps,
  'open' | 'title' | 'description' | 'size' | 'hideClose' | 'children'
> {
  /** Called with true when the dialog asks to open; closing goes through `close`. */
  onOpenChange: (open: boolean) => void;
  /** The form's guarded close. */
  close: () => Promise<void>;
  saving: boolean;
  /** The id of the form element in the body, which the submit button submits. */
  formId: string;
  /** Already translated; the button reads "Saving…" while saving. */
  submitLabel: string;
  submitTestId: string;
}

export function FormDialog({
  onOpenChange,
  close,
  saving,
  formId,
  submitLabel,
  submitTestId,
  children,
  ...dialog
}: FormDialogProps) {
  return (
    <Dialog
      {...dialog}
      onOpenChange={(next) => (next ? onOpenChange(true) : void close())}
      dismissible={!saving}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={() => void close()}>
            {ui.t('Cancel')}
          </Button>
          <Button type="submit" form={formId} disabled={saving} data-testid={submitTestId}>
            {saving ? ui.t('Saving…') : submitLabel}
          </Button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}
