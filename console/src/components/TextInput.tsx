import type { CSSProperties } from 'react';

interface Props {
  /** Read by screen readers and by the browser tests. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  style?: CSSProperties;
}

/** A free-text box with no visible label: a search or a reason beside its button. */
export function TextInput({ label, placeholder, value, onChange, style }: Props) {
  return (
    <input
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={style}
    />
  );
}
