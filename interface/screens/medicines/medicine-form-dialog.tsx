// The medicine form: adds a catalogue medicine or edits one. Prescriptions copy a medicine's details when
// written, so what is saved here changes no prescription already made.
import { useEffect, useId } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { toast } from 'sonner';
import type { Medicine, MedicineInput } from '#common/records/index.js';
import { blankMedicineInput, isDosageForm } from '#common/records/index.js';
import { medicineRules } from '#common/rules/medicine-rules.js';
import { useSaveMedicine } from '../../foundation/data/changes';
import { tr, ui } from '../../foundation/i18n/translator';
import { ruleResolver } from '../../foundation/rules/resolver';
import {
  DOSAGE_QUICK_CHOICES,
  MEDICINE_FORMS,
  MEDICINE_INSTRUCTIONS,
} from '../../foundation/rules/vocabulary';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { SelectField, TextField } from '../../foundation/ui/form';

/**
 * Given both to the form element and to FormDialog. The form holds no submit button of its own,
 * only plain buttons for the dosage choices, so the two ids must stay equal for the dialog's
 * button to reach it.
 */
const FORM_ID = 'medicine-form';

/**
 * The caller owns the open state and the choice of medicine; the dialog only asks for a change
 * through onOpenChange.
 */
export interface MedicineFormDialogProps {
  open: boolean;
  /** Null for a new medicine, else the medicine to edit. */
  medicine: Medicine | null;
  onOpenChange: (open: boolean) => void;
}

/** The fields the form edits: the medicine without its id, demo mark and times. */
export function medicineFormValues(medicine: Medicine | null): MedicineInput {
  if (!medicine) return blankMedicineInput();
  // Picked by name rather than spread, so the other properties of the record never become form
  // values and are not sent back on saving. A field added to MedicineInput has to be added in both
  // lines.
  const { name, genericName, strength, form, manufacturer, defaultDosage, instructions } = medicine;
  return { name, genericName, strength, form, manufacturer, defaultDosage, instructions };
}

/**
 * One form serves adding and editing. The effect loads the values, handleSubmit checks them
 * against medicineRules, and the save hook sends them; the dialog closes itself only after the
 * save succeeded.
 */
export function MedicineFormDialog({ open, medicine, onOpenChange }: MedicineFormDialogProps) {
  const editing = medicine !== null;
  const ids = useId();
  const save = useSaveMedicine();
  // Passed to FormDialog and also hides its close control, so the window is not dismissed while a
  // request is under way.
  const saving = save.isPending;

  // A stored form may lie outside the list (storage does not restrict it): it is kept as text, shown as a
  // choice of its own, and the rule asks for one of the list on saving.
  const form = useForm<MedicineInput, unknown, MedicineInput>({
    resolver: ruleResolver<MedicineInput, MedicineInput>(medicineRules),
    defaultValues: blankMedicineInput(),
  });
  // formState is a proxy in react-hook-form: reading isDirty and isSubmitted while rendering is
  // what subscribes this component to their changes.
  const { formState, reset, setValue } = form;

  // Every opening starts from the blank medicine or from the one being edited, never from last time.
  useEffect(() => {
    // Listening to open matters when the medicine stays the same: after typing "Napa", cancelling
    // and choosing to add again, medicine is null both times and only open has changed. The reset
    // values also become the new defaults, so isDirty starts as false.
    reset(medicineFormValues(medicine));
  }, [open, medicine, reset]);

  // The callback runs only when the resolver accepts the values, and it receives the resolver's
  // output rather than the raw text of the fields.
  const submit = form.handleSubmit((input) => {
    // A null id marks a new medicine. When editing, base carries the updatedAt of the copy the
    // form was filled from, so the request says which state the changes started from; for a new
    // one it is undefined.
    save.mutate(
      { id: medicine?.id ?? null, base: medicine?.updatedAt, input },
      {
        // Closing happens only here. After a failure nothing resets the form, so the typed values
        // remain for another try.
        onSuccess: () => {
          toast.success(tr(editing ? 'Medicine updated' : 'Medicine added'));
          onOpenChange(false);
        },
      },
    );
  });

  // Built from useId, so the input's list attribute and the datalist meet on an id that is unique
  // in the page.
  const instructionsList = `${ids}-instruction-choices`;

  // A quick dosage goes through setValue, which would not mark the form as changed without
  // shouldDirty. It validates only after a first submit, in step with typed fields, so no message
  // appears early. noValidate switches the browser's own checks off and leaves the messages to the
  // rules.
  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      hideClose={saving}
      title={editing ? ui.t('Edit medicine') : ui.t('Add medicine')}
      description={ui.t('Saved medicines can be picked quickly when writing prescriptions.')}
      dirty={formState.isDirty}
      saving={saving}
      formId={FORM_ID}
      submitLabel={editing ? ui.t('Save changes') : ui.t('Add medicine')}
      submitTestId="medicine-form-submit"
    >
      <FormProvider {...form}>
        <form
          id={FORM_ID}
          noValidate
          onSubmit={submit}
          className="grid grid-cols-6 gap-x-4 gap-y-3.5 pt-1"
          data-testid="medicine-form"
        >
          <TextField
            name="name"
            label={ui.t('Brand / medicine name')}
            required
            className="col-span-6"
            autoFocus
            autoComplete="off"
            placeholder={ui.t('e.g. Napa Extra')}
          />
          <TextField
            name="genericName"
            label={ui.t('Generic name')}
            className="col-span-2"
            autoComplete="off"
            placeholder={ui.t('e.g. Paracetamol')}
          />
          <TextField
            name="strength"
            label={ui.t('Strength')}
            className="col-span-2"
            autoComplete="off"
            placeholder={ui.t('e.g. 500 mg')}
          />
          <SelectField name="form" label={ui.t('Form')} className="col-span-2">
            {medicine && !isDosageForm(medicine.form) ? (
              <option value={medicine.form}>{medicine.form}</option>
            ) : null}
            {MEDICINE_FORMS.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </SelectField>
          <TextField
            name="manufacturer"
            label={ui.t('Manufacturer')}
            className="col-span-6"
            autoComplete="off"
            placeholder={ui.t('e.g. Beximco Pharmaceuticals')}
          />
          <TextField
            name="defaultDosage"
            label={ui.t('Default dosage')}
            className="col-span-4"
            hint={ui.t('Morning + Noon + Night')}
            autoComplete="off"
            placeholder="1 + 0 + 1"
            inputClassName="font-mono"
          >
            <div className="flex flex-wrap gap-1.5">
              {DOSAGE_QUICK_CHOICES.map((choice) => (
                <button
                  key={choice}
                  type="button"
                  onClick={() =>
                    setValue('defaultDosage', choice, {
                      shouldDirty: true,
                      shouldValidate: formState.isSubmitted,
                    })
                  }
                  className="rounded-md border border-line-strong px-2 py-0.5 font-mono text-xs text-ink-soft hover:border-brand-500 hover:text-brand-700"
                >
                  {choice}
                </button>
              ))}
            </div>
          </TextField>
          <TextField
            name="instructions"
            label={ui.t('Instructions')}
            className="col-span-2"
            autoComplete="off"
            list={instructionsList}
            placeholder={ui.t('e.g. After food')}
          >
            <datalist id={instructionsList}>
              {MEDICINE_INSTRUCTIONS.map((choice) => (
                <option key={choice} value={choice} />
              ))}
            </datalist>
          </TextField>
        </form>
      </FormProvider>
    </FormDialog>
  );
}
