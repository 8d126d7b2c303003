// The controls that hold a value rather than the typed text (a date, a clock time, a number, an amount),
// bound to a form path through react-hook-form's Controller, and the fields made of them.
import type { ComponentProps, ComponentType } from 'react';
import { Controller, useFormContext } from 'react-hook-form';
import { fieldClass } from '../controls';
import { DateField } from '../date-field';
import { MoneyInput } from '../money-input';
import { NumberTextInput } from '../number-text-input';
import { TimeField } from '../time-field';
import { Field, splitFrame, type FieldControlProps, type FieldFrameProps } from './field';

/** A bound control: the form path, the props its field hands it, and the control's own attributes. */
type Bound<Props> = Omit<Props, 'value' | 'onChange' | 'name' | 'id' | 'invalid' | 'ref'> &
  Partial<FieldControlProps> & { name: string };

export type BoundDateInputProps = Bound<ComponentProps<typeof DayFirstInput>>;

/** The day-first date control marked as its field says; its size classes replace the usual ones. */
function DayFirstInput({
  invalid = false,
  className = 'h-9 px-3',
  emptyAs = null,
  onValueChange,
  onChange,
  ...rest
}: ComponentProps<typeof DateField> & {
  invalid?: boolean;
  /** What an emptied date is stored as: null, or '' for a date the rules require. */
  emptyAs?: '' | null;
  /** Runs before the form takes a new value (to clear a field worked out from another, say). */
  onValueChange?: (value: string | null) => void;
}) {
  return (
    <DateField
      {...rest}
      aria-invalid={invalid || undefined}
      className={fieldClass(invalid, className)}
      onChange={(value) => {
        onValueChange?.(value);
        onChange(value ?? emptyAs);
      }}
    />
  );
}

/**
 * A control of a value bound to a form path. `fallback` stands for a path that holds nothing yet; without
 * `focusable` the form is not handed the control's element, so a failed save focuses the other fields first.
 */
function bind<Props extends { value: unknown; onChange: (value: never) => void }>(
  Control: ComponentType<Props>,
  { fallback, focusable = true }: { fallback?: unknown; focusable?: boolean } = {},
) {
  return function BoundControl({ name, ...rest }: Bound<Props>) {
    const { control } = useFormContext();
    return (
      <Controller
        control={control}
        name={name}
        render={({ field }) => (
          <Control
            {...(rest as unknown as Props)}
            {...(focusable ? { name: field.name, ref: field.ref } : {})}
            value={field.value ?? fallback}
            onChange={field.onChange}
            onBlur={field.onBlur}
          />
        )}
      />
    );
  };
}

export const BoundDateInput = bind(DayFirstInput, { fallback: null });
export const BoundTimeInput = bind(TimeField, { fallback: '' });
/** A number in a text field with a numeric keypad; NaN while it holds no number. */
export const BoundNumberInput = bind(NumberTextInput);
/** An amount in minor units. */
export const BoundMoneyInput = bind(MoneyInput, { focusable: false });

type FieldOf<Props> = FieldFrameProps &
  Omit<Props, 'name' | 'className' | keyof FieldControlProps> & {
    /** Classes of the control itself; `className` is the field's box. */
    inputClassName?: string;
  };

/** A field around a bound control: the label, the control tied to it, and the message. */
function fieldOf<Props extends { name: string; className?: string }>(Bound: ComponentType<Props>) {
  return function BoundField({ inputClassName, ...props }: FieldOf<Props>) {
    const [frame, input] = splitFrame(props);
    return (
      <Field {...frame}>
        {(control) => (
          <Bound {...(input as unknown as Props)} {...control} name={frame.name} className={inputClassName} />
        )}
      </Field>
    );
  };
}

export const DateInputField = fieldOf(BoundDateInput);
export const TimeInputField = fieldOf(BoundTimeInput);
export const NumberInputField = fieldOf(BoundNumberInput);
export const MoneyInputField = fieldOf(BoundMoneyInput);
