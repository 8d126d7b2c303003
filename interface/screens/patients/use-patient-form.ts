// The state of the patient form: one opening's values (the empty patient or the one edited), the age typed
// instead of a date of birth, and the save, which for a new patient first looks for likely duplicates.
import { useEffect, useState } from 'react';
import { useForm, useWatch, type DefaultValues } from 'react-hook-form';
import type { Patient, PatientInput } from '#common/records/index.js';
import { blankPatientInput, ageInYears, dateOfBirthFromAge } from '#common/records/index.js';
import { patientRules, quickPatientRules, type PatientFormValues } from '#common/rules/patient-rules.js';
import { useRegisterPatient, useUpdatePatient, withErrorToast } from '../../foundation/data/changes';
import { requiredNumber } from '../../foundation/rules/conversions';
import { ruleResolver } from '../../foundation/rules/resolver';
import { patientFormValues, patientsService } from '../../foundation/services/patients';
import type { PatientFormDialogProps } from '../../foundation/shell/app-dialog-props';

/** A new patient's starting values: no gender chosen, so the rule asks for one instead of storing a guess. */
const newPatientValues = (): DefaultValues<PatientFormValues> => ({
  ...blankPatientInput(),
  gender: undefined,
});

/** The message for a typed age, or null when it is a whole number of years the rules accept. */
function ageMessage(entry: string): string | null {
  const checked = quickPatientRules.shape.age.safeParse(requiredNumber(entry));
  return checked.success ? null : (checked.error.issues[0]?.message ?? null);
}

export function usePatientForm({
  open,
  patient,
  onSaved,
}: Pick<PatientFormDialogProps, 'open' | 'patient' | 'onSaved'>) {
  const registerChange = useRegisterPatient();
  const updateChange = useUpdatePatient();
  // The likely duplicates of the values last submitted, shown until they are registered anyway or changed.
  // They belong to one opening of the form, like the typed age.
  const [found, setFound] = useState<{
    opening: string | null;
    values: PatientInput;
    matches: Patient[];
  } | null>(null);
  const [checking, setChecking] = useState(false);
  const saving = registerChange.isPending || updateChange.isPending || checking;

  const form = useForm<PatientFormValues, unknown, PatientInput>({
    resolver: ruleResolver(patientRules),
    defaultValues: newPatientValues(),
  });
  const { control, formState, reset, setValue } = form;
  // Only a shown form can lose edits; once saved or closed it no longer counts.
  // The age may be typed instead of a date of birth; the date is then worked out from it.
  // It starts empty at every opening, like the form.
  const opening = open ? (patient?.id ?? 'new') : null;
  const [age, setAge] = useState<{ opening: string | null; entry: string; refused: string | null }>({
    opening,
    entry: '',
    refused: null,
  });
  if (age.opening !== opening) setAge({ opening, entry: '', refused: null });
  if (found && found.opening !== opening) setFound(null);
  const duplicates = found?.opening === opening ? found : null;
  const setDuplicates = (next: { values: PatientInput; matches: Patient[] } | null) =>
    setFound(next && { ...next, opening });
  const ageEntry = age.entry;
  const ageRefused = age.refused;
  const setAgeEntry = (entry: string, refused: string | null = null) => setAge({ opening, entry, refused });
  const dateOfBirth = useWatch({ control, name: 'dateOfBirth' });
  const shownAge = ageEntry !== '' ? ageEntry : (ageInYears(dateOfBirth)?.toString() ?? '');

  // Every opening starts from the empty patient or from the patient being edited, never from last time.
  // The form is emptied as it closes too: fields drawn again with the last values, even for a moment,
  // leave the form counted as edited although nothing was typed.
  useEffect(() => {
    reset(patient ? patientFormValues(patient) : newPatientValues());
  }, [open, patient, reset]);

  const registerNew = (values: PatientInput) =>
    registerChange.mutate(values, { onSuccess: (saved) => onSaved(saved, true) });

  const typeAge = (entry: string) => {
    const refused = entry.trim() === '' ? null : ageMessage(entry);
    setAgeEntry(entry, refused);
    if (entry.trim() !== '' && !refused)
      setValue('dateOfBirth', dateOfBirthFromAge(requiredNumber(entry)), {
        shouldDirty: true,
        shouldValidate: formState.isSubmitted,
      });
  };

  const submit = form.handleSubmit(async (values) => {
    if (ageRefused) return;
    if (patient) {
      updateChange.mutate(
        { id: patient.id, input: values, base: patient.updatedAt },
        { onSuccess: (saved) => onSaved(saved, false) },
      );
      return;
    }
    // The warning shows for exactly these values (any edit clears it): submitting again registers anyway.
    if (duplicates) {
      registerNew(duplicates.values);
      return;
    }
    setChecking(true);
    const matches = await withErrorToast(() =>
      patientsService.getDuplicatePatients({
        fullName: values.fullName,
        phone: values.phone,
        dateOfBirth: values.dateOfBirth,
      }),
    );
    setChecking(false);
    // A failed look-up has said so in a toast; nothing is registered unchecked.
    if (matches === undefined) return;
    if (matches.length > 0) setDuplicates({ values, matches });
    else registerNew(values);
  });

  return {
    form,
    saving,
    duplicates,
    clearDuplicates: () => setDuplicates(null),
    registerNew,
    shownAge,
    ageRefused,
    clearAge: () => setAgeEntry(''),
    typeAge,
    submit,
  };
}
