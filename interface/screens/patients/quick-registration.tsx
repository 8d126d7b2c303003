// Quick registration: a new patient entered by name, age and gender at the desk, with the few details worth
// having at once. The fields are one piece, so an editor can hold them inline; the dialog wraps them for
// the screens that register a walk-in patient before going on.
import { useEffect, useRef, useState } from 'react';
import { FormProvider, useForm, type Resolver, type UseFormReturn } from 'react-hook-form';
import type { Gender, Patient } from '#common/records/index.js';
import { dateOfBirthFromAge } from '#common/records/index.js';
import {
  quickPatientRules,
  type QuickPatient,
  type QuickPatientValues,
} from '#common/rules/patient-rules.js';
import { useQuickRegisterPatient, withErrorToast } from '../../foundation/data/changes';
import { text, ui } from '../../foundation/i18n/translator';
import { patientsService } from '../../foundation/services/patients';
import { requiredNumber } from '../../foundation/rules/conversions';
import { ruleResolver } from '../../foundation/rules/resolver';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { Dialog } from '../../foundation/ui/dialog';
import { TextField } from '../../foundation/ui/form';
import { DuplicateWarning } from './duplicate-warning';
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

interface DuplicateQuestion {
  entry: QuickPatient;
  matches: Patient[];
  answer: (patient: Patient | null) => void;
}

/**
 * The quick registration with the duplicate check of the patient form: likely matches are shown first, and
 * the desk either takes one of them or registers the new patient anyway. `register` answers the patient to
 * go on with (the new one or the one chosen), or null when nothing was registered; `question` is the
 * element of that choice, which the caller places in its tree.
 */
export function useCheckedQuickRegistration() {
  const change = useQuickRegisterPatient();
  const [checking, setChecking] = useState(false);
  const [asked, setAsked] = useState<DuplicateQuestion | null>(null);
  const pendingAnswer = useRef<DuplicateQuestion['answer'] | null>(null);
  // A question left open when the caller goes away answers "nothing registered".
  useEffect(() => () => pendingAnswer.current?.(null), []);

  const registerNow = (entry: QuickPatient) => change.mutateAsync(entry).catch(() => null);

  const register = async (entry: QuickPatient): Promise<Patient | null> => {
    setChecking(true);
    const matches = await withErrorToast(() =>
      patientsService.getDuplicatePatients({
        fullName: entry.fullName,
        phone: entry.phone,
        dateOfBirth: dateOfBirthFromAge(entry.age),
      }),
    );
    setChecking(false);
    // A failed look-up has said so in a toast; nothing is registered unchecked.
    if (matches === undefined) return null;
    if (matches.length === 0) return registerNow(entry);
    return new Promise<Patient | null>((resolve) => {
      const answer = (patient: Patient | null) => {
        pendingAnswer.current = null;
        setAsked(null);
        resolve(patient);
      };
      pendingAnswer.current = answer;
      setAsked({ entry, matches, answer });
    });
  };

  const question = asked ? (
    <Dialog
      open
      onOpenChange={(open) => (open ? undefined : asked.answer(null))}
      dismissible={!change.isPending}
      title={ui.t('Is this patient already registered?')}
    >
      <DuplicateWarning
        matches={asked.matches}
        disabled={change.isPending}
        openLabel={text('Choose')}
        onOpen={(patient) => asked.answer(patient)}
        onRegisterAnyway={() => void registerNow(asked.entry).then(asked.answer)}
      />
    </Dialog>
  ) : null;

  return { register, pending: checking || change.isPending, question };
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
  const registration = useCheckedQuickRegistration();
  const form = useQuickPatientForm(initialName);
  const { formState, reset } = form;

  // Every opening starts from a blank entry, never from the last one.
  useEffect(() => {
    reset(blankQuickPatientEntry(initialName));
  }, [open, initialName, reset]);

  const submit = form.handleSubmit(async (checked) => {
    const patient = await registration.register(checked);
    if (!patient) return;
    onOpenChange(false);
    onRegistered(patient);
  });

  return (
    <>
      <FormDialog
        open={open}
        onOpenChange={onOpenChange}
        title={ui.t('Register a new patient')}
        description={ui.t('Name, age and gender are enough to start; the rest can be added later.')}
        dirty={formState.isDirty}
        saving={registration.pending}
        formId={FORM_ID}
        submitLabel={ui.t('Register patient')}
        submitTestId="quick-registration-submit"
      >
        <form id={FORM_ID} noValidate onSubmit={submit} className="pt-1" data-testid="quick-registration">
          <QuickPatientFields form={form} autoFocus disabled={registration.pending} />
        </form>
      </FormDialog>
      {registration.question}
    </>
  );
}
