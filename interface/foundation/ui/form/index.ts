// The form kit: fields bound by name to the react-hook-form form around them.
export { Field, useFieldMessage, useFieldState, type FieldControlProps, type FieldFrameProps } from './field';
export { SelectField, TextAreaField, TextField } from './text-fields';
export {
  BoundDateInput,
  BoundMoneyInput,
  BoundNumberInput,
  BoundTimeInput,
  DateInputField,
  MoneyInputField,
  NumberInputField,
  TimeInputField,
} from './bound-controls';
