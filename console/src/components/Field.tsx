import type {
  FieldError as FormFieldError,
  FieldValues,
  Path,
  UseFormRegisterReturn,
  UseFormReturn,
} from 'react-hook-form';

interface Props {
  label: string;
  reg: UseFormRegisterReturn;
  error?: FormFieldError;
  type?: 'number' | 'text' | 'checkbox';
  step?: string;
  hint?: string;
}

/** One labelled input of a form, with the schema's message under it. */
export function Field({ label, reg, error, type = 'number', step = 'any', hint }: Props) {
  return (
    <label className={type === 'checkbox' ? 'field check' : 'field'}>
      <span>{label}</span>
      <input type={type} step={type === 'number' ? step : undefined} aria-label={label} {...reg} />
      {hint && <small>{hint}</small>}
      <FieldError error={error} />
    </label>
  );
}

/** The schema's message for one field, under it. */
export function FieldError({ error }: { error?: FormFieldError }) {
  return error ? (
    <small className="error" role="alert">
      {error.message}
    </small>
  ) : null;
}

/** One row of a form's table: a number unless it is a switch. */
export interface FieldRow<T extends FieldValues> {
  label: string;
  path: Path<T>;
  checkbox?: boolean;
}

/** The fields of a form drawn from its table, each with its own error. */
export function Fields<T extends FieldValues>({
  form,
  rows,
}: {
  form: UseFormReturn<T>;
  rows: readonly FieldRow<T>[];
}) {
  return rows.map(({ label, path, checkbox }) =>
    checkbox ? (
      <Field key={path} label={label} type="checkbox" reg={form.register(path)} />
    ) : (
      <Field
        key={path}
        label={label}
        reg={form.register(path, { valueAsNumber: true })}
        error={form.getFieldState(path, form.formState).error}
      />
    ),
  );
}
