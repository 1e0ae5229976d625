/** The prompt field every studio opens with. */
import { useId } from 'react';
import { fieldClass } from '../ui';

export interface StudioPromptProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}

export function StudioPrompt({ label, placeholder, value, onChange }: StudioPromptProps) {
  // Gives each instance its own id, so the label focuses its own textarea even when several prompt
  // fields are on one page. The text itself is held by the parent through value and onChange.
  const id = useId();
  return (
    <div className="mx-auto w-full max-w-3xl">
      <label htmlFor={id} className="mb-2 block text-sm font-medium">
        {label}
      </label>
      <textarea id={id} rows={4} value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} className={`${fieldClass} w-full resize-y`} />
    </div>
  );
}
