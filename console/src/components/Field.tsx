import type { FieldError, UseFormRegisterReturn } from 'react-hook-form';

interface Props {
  label: string;
  reg: UseFormRegisterReturn;
  error?: FieldError;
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
      {error && (
        <small className="error" role="alert">
          {error.message}
        </small>
      )}
    </label>
  );
}
