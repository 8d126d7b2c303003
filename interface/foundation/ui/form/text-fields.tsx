// The fields whose control is registered with the form as it is typed in: a text field, a text area and a
// native choice list, each inside its label and message.
import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { useFormContext, type RegisterOptions } from 'react-hook-form';
import { SelectInput, TextArea, TextInput } from '../controls';
import { Field, splitFrame, type FieldFrameProps } from './field';

type ControlAttributes<T> = Omit<T, 'name' | 'id' | 'children' | 'className' | 'required'>;

interface RegisteredProps extends FieldFrameProps {
  /** How the registration reads the typed text (`setValueAs`, say). */
  registerOptions?: RegisterOptions;
  /** Classes of the control itself. */
  inputClassName?: string;
}

export interface TextFieldProps
  extends RegisteredProps, ControlAttributes<InputHTMLAttributes<HTMLInputElement>> {
  /** Under the control, inside the field: quick choices, a list of suggestions. */
  children?: ReactNode;
}

export function TextField({ registerOptions, inputClassName, children, ...props }: TextFieldProps) {
  const { register } = useFormContext();
  const [frame, input] = splitFrame(props);
  return (
    <Field {...frame}>
      {(control) => (
        <>
          <TextInput
            {...control}
            {...input}
            className={inputClassName}
            {...register(frame.name, registerOptions)}
          />
          {children}
        </>
      )}
    </Field>
  );
}

export interface TextAreaFieldProps
  extends RegisteredProps, ControlAttributes<TextareaHTMLAttributes<HTMLTextAreaElement>> {}

export function TextAreaField({ registerOptions, inputClassName, ...props }: TextAreaFieldProps) {
  const { register } = useFormContext();
  const [frame, input] = splitFrame(props);
  return (
    <Field {...frame}>
      {(control) => (
        <TextArea
          {...control}
          {...input}
          className={inputClassName}
          {...register(frame.name, registerOptions)}
        />
      )}
    </Field>
  );
}

export interface SelectFieldProps
  extends RegisteredProps, ControlAttributes<SelectHTMLAttributes<HTMLSelectElement>> {
  /** The options. */
  children: ReactNode;
}

export function SelectField({ registerOptions, inputClassName, children, ...props }: SelectFieldProps) {
  const { register } = useFormContext();
  const [frame, input] = splitFrame(props);
  return (
    <Field {...frame}>
      {(control) => (
        <SelectInput
          {...control}
          {...input}
          className={inputClassName}
          {...register(frame.name, registerOptions)}
        >
          {children}
        </SelectInput>
      )}
    </Field>
  );
}
