/** The row and switch shared by the desktop tabs of the settings dialog. */
import type { ReactNode } from 'react';
import { Switch } from '../ui';

export interface SettingRowProps {
  title: string;
  /** Any content: a line of text, and also fields or lists. */
  explanation: ReactNode;
  control?: ReactNode;
}

/** A titled row under a thin rule: the explanation takes the width left, the control its own size. */
export function SettingRow({ title, explanation, control, note }: SettingRowProps & { note?: string }) {
  return (
    <div className="flex items-start gap-4 border-t border-slate-200 py-4 dark:border-white/10" data-setting-row={title}>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">{title}</p>
        <div className="mt-0.5 text-xs break-words text-slate-500 dark:text-slate-400">{explanation}</div>
        {note ? <p className="mt-1 text-xs text-amber-700 dark:text-amber-300">{note}</p> : null}
      </div>
      {control ? <div className="shrink-0">{control}</div> : null}
    </div>
  );
}

/** The same row with one more line in a warning colour, drawn only when the note is not empty. */
export function SettingRowWithNote({ note, ...row }: SettingRowProps & { note: string }) {
  return <SettingRow {...row} note={note} />;
}

export interface SwitchButtonProps {
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  label: string;
}

/** Stateless: it shows `on` and asks for the opposite; the caller decides when it moves. */
export function SwitchButton({ on, disabled = false, onChange, label }: SwitchButtonProps) {
  return <Switch checked={on} disabled={disabled} onChange={onChange} label={label} />;
}
