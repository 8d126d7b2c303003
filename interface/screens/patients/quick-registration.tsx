// Quick registration: a new patient entered by name, age and gender at the desk, with the few details worth
// having at once. The fields are one piece, so an editor can hold them inline; the dialog wraps them for
// the screens that register a walk-in patient before going on.
import { useEffect, useId } from 'react';
import {
  Controller,
  useForm,
  type Control,
  type FieldErrors,
  type Resolver,
  type UseFormRegister,
} from 'react-hook-form';
import { BLOOD_GROUPS, GENDER_LABELS, GENDERS } from '#common/records/index.js';
import type { Gender, Patient } from '#common/records/index.js';
import {
  quickPatientRules,
  type QuickPatient,
  type QuickPatientValues,
} from '#common/rules/patient-rules.js';
import { useQuickRegisterPatient } from '../../foundation/data/changes';
import { ui } from '../../foundation/i18n/translator';
import { emptyToNull, requiredNumber } from '../../foundation/rules/conversions';
import { ruleResolver } from '../../foundation/rules/resolver';
import { UNKNOWN_BLOOD_GROUP_LABEL } from '../../foundation/rules/vocabulary';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { SelectInput, TextInput } from '../../foundation/ui/controls';
import { FormField, fieldControlProps, fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';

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
  register: UseFormRegister<QuickPatientEntry>;
  control: Control<QuickPatientEntry, unknown, QuickPatient>;
  errors: FieldErrors<QuickPatientEntry>;
  /** Focus the name when the fields appear. */
  autoFocus?: boolean;
  disabled?: boolean;
}

/** The quick registration fields, each with its first failing message under it. */
export function QuickPatientFields({
  register,
  control,
  errors,
  autoFocus = false,
  disabled = false,
}: QuickPatientFieldsProps) {
  const ids = useId();
  const id = (field: keyof QuickPatientEntry) => `${ids}-${field}`;
  const message = (field: keyof QuickPatientEntry) => fieldMessage(errors, field);
  const controlProps = (field: keyof QuickPatientEntry) =>
    fieldControlProps(id(field), Boolean(errors[field]));
  return (
    <div className="grid grid-cols-2 gap-x-4 gap-y-3.5" data-testid="quick-patient-fields">
      <FormField
        label={ui.t('Patient name')}
        htmlFor={id('fullName')}
        required
        message={message('fullName')}
        className="col-span-2"
      >
        <TextInput
          {...controlProps('fullName')}
          autoFocus={autoFocus}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Rahima Akter')}
          {...register('fullName')}
        />
      </FormField>
      <FormField label={ui.t('Age')} htmlFor={id('age')} required message={message('age')}>
        <TextInput
          {...controlProps('age')}
          inputMode="numeric"
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('Years')}
          {...register('age')}
        />
      </FormField>
      <fieldset
        className="flex flex-col gap-1.5"
        disabled={disabled}
        aria-describedby={errors.gender ? fieldMessageId(id('gender')) : undefined}
      >
        <legend className="mb-1.5 text-sm font-medium text-ink">
          {ui.t('Gender')}
          <span className="ml-0.5 text-rose-600" aria-hidden="true">
            *
          </span>
        </legend>
        <div className="inline-flex w-fit rounded-lg border border-line-strong bg-slate-50 p-0.5">
          {GENDERS.map((value) => (
            <label
              key={value}
              className="relative cursor-pointer rounded-md px-3 py-1.5 text-sm text-ink-soft transition-colors has-[:checked]:bg-surface has-[:checked]:font-medium has-[:checked]:text-brand-800 has-[:checked]:shadow-sm has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-brand-500/40"
            >
              <input type="radio" value={value} className="sr-only" {...register('gender')} />
              {ui.t(GENDER_LABELS[value])}
            </label>
          ))}
        </div>
        {errors.gender?.message ? (
          <p id={fieldMessageId(id('gender'))} role="alert" className="text-xs text-rose-600">
            {ui.t(errors.gender.message)}
          </p>
        ) : null}
      </fieldset>
      <FormField label={ui.t('Phone')} htmlFor={id('phone')} message={message('phone')}>
        <TextInput
          {...controlProps('phone')}
          type="tel"
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('+880 17XX-XXXXXX')}
          {...register('phone')}
        />
      </FormField>
      <FormField label={ui.t('Blood group')} htmlFor={id('bloodGroup')} message={message('bloodGroup')}>
        <Controller
          control={control}
          name="bloodGroup"
          render={({ field }) => (
            <SelectInput
              {...controlProps('bloodGroup')}
              disabled={disabled}
              name={field.name}
              ref={field.ref}
              value={field.value ?? ''}
              onChange={(event) => field.onChange(emptyToNull(event.target.value))}
              onBlur={field.onBlur}
            >
              <option value="">{ui.t(UNKNOWN_BLOOD_GROUP_LABEL)}</option>
              {BLOOD_GROUPS.map((group) => (
                <option key={group} value={group}>
                  {group}
                </option>
              ))}
            </SelectInput>
          )}
        />
      </FormField>
      <FormField
        label={ui.t('Address')}
        htmlFor={id('address')}
        message={message('address')}
        className="col-span-2"
      >
        <TextInput
          {...controlProps('address')}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('House, road, area, city')}
          {...register('address')}
        />
      </FormField>
      <FormField label={ui.t('Allergies')} htmlFor={id('allergies')} message={message('allergies')}>
        <TextInput
          {...controlProps('allergies')}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Penicillin, peanuts')}
          {...register('allergies')}
        />
      </FormField>
      <FormField
        label={ui.t('Long-term conditions')}
        htmlFor={id('chronicConditions')}
        message={message('chronicConditions')}
      >
        <TextInput
          {...controlProps('chronicConditions')}
          autoComplete="off"
          disabled={disabled}
          placeholder={ui.t('e.g. Hypertension, asthma')}
          {...register('chronicConditions')}
        />
      </FormField>
    </div>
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
  const { register, control, formState, reset } = form;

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
        <QuickPatientFields
          register={register}
          control={control}
          errors={formState.errors}
          autoFocus
          disabled={change.isPending}
        />
      </form>
    </FormDialog>
  );
}
