// Fields that both patient forms (the full one and the quick registration) draw the same way, bound to the
// `gender` and `bloodGroup` paths of the form around them.
import { Controller, useFormContext } from 'react-hook-form';
import { BLOOD_GROUPS, GENDER_LABELS, GENDERS } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { emptyToNull } from '../../foundation/rules/conversions';
import { UNKNOWN_BLOOD_GROUP_LABEL } from '../../foundation/rules/vocabulary';
import { SelectInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { Field, useFieldState } from '../../foundation/ui/form';
import { fieldMessageId } from '../../foundation/ui/form-field';

/** The required gender as a row of three choices, with its message under it. */
export function GenderChoice({
  className,
  narrow = false,
}: {
  /**
   * Added after the layout classes of the fieldset, for the place it takes in the surrounding
   * form.
   */
  className?: string;
  /** Tighter choices, for a half-width column. */
  narrow?: boolean;
}) {
  // Needs a `FormProvider` above it: without one the context is null and this destructuring
  // throws.
  const { register } = useFormContext();
  // `message` is the untranslated error text or nothing. `control` supplies the id from which the
  // message paragraph derives its own, and the `aria-describedby` that ties the whole fieldset,
  // not one radio, to that message.
  const { message, control } = useFieldState('gender');
  // Registered once and spread on all three radios. They share one name, so the browser lets one
  // be checked at a time and the form stores the `value` of that one, such as "male".
  const input = register('gender');
  return (
    <fieldset
      className={cx('flex flex-col gap-1.5', className)}
      aria-describedby={control['aria-describedby']}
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
            className={cx(
              'relative cursor-pointer rounded-md py-1.5 text-sm text-ink-soft transition-colors has-[:checked]:bg-surface has-[:checked]:font-medium has-[:checked]:text-brand-800 has-[:checked]:shadow-sm has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-brand-500/40',
              narrow ? 'px-3' : 'px-4',
            )}
          >
            <input type="radio" value={value} className="sr-only" {...input} />
            {ui.t(GENDER_LABELS[value])}
          </label>
        ))}
      </div>
      {message ? (
        <p id={fieldMessageId(control.id)} role="alert" className="text-xs text-rose-600">
          {ui.t(message)}
        </p>
      ) : null}
    </fieldset>
  );
}

/** The blood group choice: "Unknown" (null) and the eight groups. */
export function BloodGroupField({ disabled }: { disabled?: boolean }) {
  // Renamed because the `Field` below hands its own `control`, the attributes for the input, to
  // its render function.
  const { control: form } = useFormContext();
  // A `Controller` is used because a select holds strings while the form holds null for "Unknown".
  // Null is shown as the option with the empty value, and choosing that option goes through
  // `emptyToNull` on the way back; "AB-" passes in both directions as it is. The attributes of
  // `Field` are spread first, so the name, value and handlers of the form win over them.
  return (
    <Field name="bloodGroup" label={ui.t('Blood group')}>
      {(control) => (
        <Controller
          control={form}
          name="bloodGroup"
          render={({ field }) => (
            <SelectInput
              {...control}
              disabled={disabled}
              name={field.name}
              ref={field.ref}
              onBlur={field.onBlur}
              value={field.value ?? ''}
              onChange={(event) => field.onChange(emptyToNull(event.target.value))}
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
      )}
    </Field>
  );
}
