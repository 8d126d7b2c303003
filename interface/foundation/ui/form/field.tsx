// A field bound to a path of the form around it (react-hook-form's context): it makes its own control id,
// reads the path's first failing message and ties label, control and message together as FormField does.
import { useId, useMemo, type ReactNode } from 'react';
import { useFormState } from 'react-hook-form';
import { FormField, fieldControlProps, fieldMessage } from '../form-field';

/** What a control needs from its field: its id, the invalid mark and, while invalid, the message to read out. */
export type FieldControlProps = ReturnType<typeof fieldControlProps>;

const PATH_SEPARATOR = '|';

export interface FieldState {
  message: string | undefined;
  control: FieldControlProps;
}

/** The first failing message of the first of `names` that has one. */
export function useFieldMessage(names: string | readonly string[]): string | undefined {
  // One subscription for as long as the paths stay the same (a new array each render would renew it).
  const key = typeof names === 'string' ? names : names.join(PATH_SEPARATOR);
  const paths = useMemo(() => key.split(PATH_SEPARATOR), [key]);
  const { errors } = useFormState({ name: paths });
  return paths.map((path) => fieldMessage(errors, path)).find((found) => found !== undefined);
}

/**
 * The message of the first of `names` that fails (a field may show the rule of a second path, as the doctor
 * field does for the doctor's id and name) and the props of the control that shows it.
 */
export function useFieldState(names: string | readonly string[]): FieldState {
  const id = useId();
  const message = useFieldMessage(names);
  return { message, control: fieldControlProps(id, message !== undefined) };
}

/** The label side of a field, shared by every field of the kit. */
export interface FieldFrameProps {
  /** The form path whose message shows under the control. */
  name: string;
  /** Already translated. */
  label: ReactNode;
  /** A red "*" after the label. */
  required?: boolean;
  /** Already translated; shown while there is no message. */
  hint?: ReactNode;
  labelAside?: ReactNode;
  /** The field's own box (a grid column span, say). */
  className?: string;
}

/** A field's own props apart from those of its control. */
export function splitFrame<P extends FieldFrameProps>({
  name,
  label,
  required,
  hint,
  labelAside,
  className,
  ...rest
}: P): [FieldFrameProps, Omit<P, keyof FieldFrameProps>] {
  return [{ name, label, required, hint, labelAside, className }, rest];
}

export interface FieldProps extends FieldFrameProps {
  /** Further paths whose message this field shows when `name` has none. */
  alsoShows?: readonly string[];
  children: (control: FieldControlProps) => ReactNode;
}

/** The label, the control drawn by `children` with the props that tie it to the field, and the message. */
export function Field({
  name,
  alsoShows = [],
  label,
  required,
  hint,
  labelAside,
  className,
  children,
}: FieldProps) {
  const { message, control } = useFieldState([name, ...alsoShows]);
  return (
    <FormField
      label={label}
      htmlFor={control.id}
      required={required}
      message={message}
      hint={hint}
      labelAside={labelAside}
      className={className}
    >
      {children(control)}
    </FormField>
  );
}
