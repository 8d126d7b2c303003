// The dialog of a record form: its close asks first while the form holds unsaved edits, and its footer
// holds Cancel and the submit button of the form in the body. While a change is saving nothing dismisses
// it and both buttons are disabled.
import { ui } from '../i18n/translator';
import { Button } from '../ui/button';
import { Dialog, type DialogProps } from '../ui/dialog';
import { useUnsavedChanges } from './unsaved-changes';

export interface FormDialogProps extends Pick<
  DialogProps,
  'open' | 'title' | 'description' | 'size' | 'hideClose' | 'children'
> {
  /** Called with true when the dialog asks to open, with false once a close is allowed. */
  onOpenChange: (open: boolean) => void;
  /** The form holds edits that are not saved. */
  dirty: boolean;
  saving: boolean;
  /** The id of the form element in the body, which the submit button submits. */
  formId: string;
  /** Already translated; the button reads "Saving…" while saving. */
  submitLabel: string;
  submitTestId: string;
  /** The submit button is off for a reason of the form's own (besides saving). */
  submitDisabled?: boolean;
}

export function FormDialog({
  onOpenChange,
  dirty,
  saving,
  formId,
  submitLabel,
  submitTestId,
  submitDisabled = false,
  children,
  ...dialog
}: FormDialogProps) {
  const close = useUnsavedChanges(dialog.open && dirty && !saving, () => onOpenChange(false));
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
          <Button type="submit" form={formId} disabled={saving || submitDisabled} data-testid={submitTestId}>
            {saving ? ui.t('Saving…') : submitLabel}
          </Button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}
