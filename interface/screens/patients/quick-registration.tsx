// Quick registration: a new patient entered by name, age and gender at the desk, with the few details worth
// having at once. The fields are one piece, so an editor can hold them inline; the dialog wraps them for
// the screens that register a walk-in patient before going on.
import { useEffect } from 'react';
import { FormProvider, useForm, type Resolver, type UseFormReturn } from 'react-hook-form';
import type { Gender, Patient } from '#common/records/index.js';
import {
  quickPatientRules,
  type QuickPatient,
  type QuickPatientValues,
} from '#common/rules/patient-rules.js';
import { useQuickRegisterPatient } from '../../foundation/data/changes';
import { ui } from '../../foundation/i18n/translator';
import { requiredNumber } from '../../foundation/rules/conversions';
import { ruleResolver } from '../../foundation/rules/resolver';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { TextField } from '../../foundation/ui/form';
import { BloodGroupField, GenderChoice } from './patient-fields';

/**
 * What the quick registration fields hold while typed: the age stays text until it is checked, and no
 * gender is chosen, so the rules ask for one instead of storing a guess.
 */
export interface QuickPatientEntry {
  fullName: string;
  age: string;
  gender: Gender | undefined;
  phone: string;
  bloodGroup: QuickPatientValues['bloodGroup'];
  address: string;
  allergies: string;
  chronicConditions: string;
}

export const blankQuickPatientEntry = (fullName = ''): QuickPatientEntry => ({
  fullName,
  age: '',
  gender: undefined,
  phone: '',
  bloodGroup: null,
  address: '',
  allergies: '',
  chronicConditions: '',
});

/** The entry as the quick patient rules check it: the typed age as a number (empty is not a number). */
export function quickPatientValues(entry: QuickPatientEntry): QuickPatientValues {
  return { ...entry, age: requiredNumber(entry.age), gender: entry.gender as Gender };
}

/** A resolver that checks the typed entry with the quick patient rules and answers the checked values. */
export function quickPatientResolver(): Resolver<QuickPatientEntry, unknown, QuickPatient> {
  const check = ruleResolver(quickPatientRules) as unknown as Resolver<
    QuickPatientValues,
    unknown,
    QuickPatient
  >;
  return (entry, context, options) =>
    check(quickPatientValues(entry), context, options as unknown as Parameters<typeof check>[2]) as never;
}

export interface QuickPatientFieldsProps {
  form: UseFormReturn<QuickPatientEntry, unknown, QuickPatient>;
  /** Focus the name when the fields appear. */
  autoFocus?: boolean;
  disabled?: boolean;
}

/** The quick registration fields, each with its first failing message under it. */
export function QuickPatientFields({ form, autoFocus = false, disabled = false }: QuickPatientFieldsProps) {
  return (
    <FormProvider {...form}>
      <div className="grid grid-cols-2 gap-x-4 gap-y-3.5" data-testid="quick-patient-fields">
        <TextField
          name="fullName"
          label={ui.t('Patient name')}
          required
          className="col-span-2"
          autoFocus={autoFocus}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Rahima Akter')}
        />
        <TextField
          name="age"
          label={ui.t('Age')}
          required
          inputMode="numeric"
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('Years')}
        />
        <fieldset disabled={disabled} className="contents">
          <GenderChoice narrow />
        </fieldset>
        <TextField
          name="phone"
          label={ui.t('Phone')}
          type="tel"
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('+880 17XX-XXXXXX')}
        />
        <BloodGroupField disabled={disabled} />
        <TextField
          name="address"
          label={ui.t('Address')}
          className="col-span-2"
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('House, road, area, city')}
        />
        <TextField
          name="allergies"
          label={ui.t('Allergies')}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Penicillin, peanuts')}
        />
        <TextField
          name="chronicConditions"
          label={ui.t('Long-term conditions')}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Hypertension, asthma')}
        />
      </div>
    </FormProvider>
  );
}

/** The quick registration fields as a form of their own, checked with the quick patient rules. */
export function useQuickPatientForm(initialName = '') {
  return useForm<QuickPatientEntry, unknown, QuickPatient>({
    resolver: quickPatientResolver(),
    defaultValues: blankQuickPatientEntry(initialName),
  });
}

export interface QuickRegistrationDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Called with the patient once registered; the dialog has closed itself. */
  onRegistered: (patient: Patient) => void;
  /** A name already typed elsewhere (a search), to start from. */
  initialName?: string;
}

const FORM_ID = 'quick-registration-form';

/** Registers a new patient from the quick entry; nothing is sent until every field passes its rules. */
export function QuickRegistrationDialog({
  open,
  onOpenChange,
  onRegistered,
  initialName = '',
}: QuickRegistrationDialogProps) {
  const change = useQuickRegisterPatient();
  const form = useQuickPatientForm(initialName);
  const { formState, reset } = form;

  // Every opening starts from a blank entry, never from the last one.
  useEffect(() => {
    if (open) reset(blankQuickPatientEntry(initialName));
  }, [open, initialName, reset]);

  const submit = form.handleSubmit((checked) =>
    change.mutate(checked, {
      onSuccess: (patient) => {
        onOpenChange(false);
        onRegistered(patient);
      },
    }),
  );

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      title={ui.t('Register a new patient')}
      description={ui.t('Name, age and gender are enough to start; the rest can be added later.')}
      dirty={formState.isDirty}
      saving={change.isPending}
      formId={FORM_ID}
      submitLabel={ui.t('Register patient')}
      submitTestId="quick-registration-submit"
    >
      <form id={FORM_ID} noValidate onSubmit={submit} className="pt-1" data-testid="quick-registration">
        <QuickPatientFields form={form} autoFocus disabled={change.isPending} />
      </form>
    </FormDialog>
  );
}
