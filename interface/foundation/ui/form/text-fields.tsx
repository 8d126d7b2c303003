// The fields whose control is registered with the form as it is typed in: a text field, a text area and a
// native choice list, each inside its label and message.
import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { useFormContext, type RegisterOptions } from 'react-hook-form';
import { SelectInput, TextArea, TextInput } from '../controls';
import { Field, splitFrame, type FieldControlProps, type FieldFrameProps } from './field';

type ControlAttributes<T> = Omit<T, 'name' | 'id' | 'children' | 'className' | 'required'>;

interface RegisteredProps extends FieldFrameProps {
  /** How the registration reads the typed text (`setValueAs`, say). */
  registerOptions?: RegisterOptions;
  /** Classes of the control itself. */
  inputClassName?: string;
}

/** A field whose control `draw` is handed its field's props, its own attributes and the registration. */
function RegisteredField<Attributes>({
  registerOptions,
  inputClassName,
  draw,
  ...props
}: RegisteredProps & Attributes & { draw: (control: Attributes & FieldControlProps) => ReactNode }) {
  const { register } = useFormContext();
  const [frame, input] = splitFrame(props);
  return (
    <Field {...frame}>
      {(control) =>
        draw({
          ...control,
          ...(input as unknown as Attributes),
          className: inputClassName,
          ...register(frame.name, registerOptions),
        })
      }
    </Field>
  );
}

export interface TextFieldProps
  extends RegisteredProps, ControlAttributes<InputHTMLAttributes<HTMLInputElement>> {
  /** Under the control, inside the field: quick choices, a list of suggestions. */
  children?: ReactNode;
}

export function TextField({ children, ...props }: TextFieldProps) {
  return (
    <RegisteredField
      {...props}
      draw={(control) => (
        <>
          <TextInput {...control} />
          {children}
        </>
      )}
    />
  );
}

export interface TextAreaFieldProps
  extends RegisteredProps, ControlAttributes<TextareaHTMLAttributes<HTMLTextAreaElement>> {}

export function TextAreaField(props: TextAreaFieldProps) {
  return <RegisteredField {...props} draw={(control) => <TextArea {...control} />} />;
}

export interface SelectFieldProps
  extends RegisteredProps, ControlAttributes<SelectHTMLAttributes<HTMLSelectElement>> {
  /** The options. */
  children: ReactNode;
}

export function SelectField({ children, ...props }: SelectFieldProps) {
  return (
    <RegisteredField {...props} draw={(control) => <SelectInput {...control}>{children}</SelectInput>} />
  );
}
