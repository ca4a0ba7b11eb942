import { useId } from 'react';

/** A labelled text field of a form; `multiline` makes it a text area. The label names the field for screen readers. */
export function LabelledField({
  label,
  testId,
  value,
  onChange,
  placeholder,
  maxLength,
  multiline = false,
  className,
}: {
  label: string;
  testId: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  maxLength?: number;
  multiline?: boolean;
  className?: string;
}) {
  const id = useId();
  const field = {
    id,
    className: className ? `kv-input ${className}` : 'kv-input',
    placeholder,
    maxLength,
    'data-testid': testId,
    value,
  };
  return (
    <>
      <label className="kv-form-label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...field} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input type="text" {...field} onChange={(e) => onChange(e.target.value)} />
      )}
    </>
  );
}
