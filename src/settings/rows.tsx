/** The rows, switch and saved sign shared by the desktop tabs of the settings dialog. */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import { Switch } from '../ui';

export interface SettingRowProps {
  title: string;
  /** Any content: a line of text, and also fields or lists. */
  explanation: ReactNode;
  control?: ReactNode;
}

function RowFrame({ title, explanation, control, note }: SettingRowProps & { note: string }) {
  return (
    <div className="flex items-start gap-4 border-t border-slate-200 py-4 dark:border-white/10" data-setting-row={title}>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">{title}</p>
        <div className="mt-0.5 text-xs break-words text-slate-600 dark:text-slate-400">{explanation}</div>
        {note ? (
          <p className="mt-1 text-xs text-amber-700 dark:text-amber-300" data-testid="setting-note">
            {note}
          </p>
        ) : null}
      </div>
      {control ? <div className="shrink-0">{control}</div> : null}
    </div>
  );
}

/** A titled row under a thin rule: the explanation takes the width left, the control its own size. */
export function SettingRow(row: SettingRowProps) {
  return <RowFrame {...row} note="" />;
}

/** The same row with one more line in a warning colour, drawn only when the note is not empty. */
export function SettingRowWithNote(row: SettingRowProps & { note: string }) {
  return <RowFrame {...row} />;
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

const SAVED_SIGN_MS = 2000;

/** Whether the saved sign shows, and a way to show it for 2 s (again from the start) or hide it. */
export function useSavedSign(): [boolean, (show: boolean) => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const set = (show: boolean) => {
    window.clearTimeout(timer.current);
    setShown(show);
    if (show) timer.current = window.setTimeout(() => setShown(false), SAVED_SIGN_MS);
  };
  return [shown, set];
}

export function SavedSign({ text }: { text: string }) {
  return (
    <span className="inline-flex items-center gap-1 text-sm font-medium text-emerald-700 dark:text-emerald-400" role="status" data-testid="saved-sign">
      <Check className="size-4" aria-hidden="true" />
      {text}
    </span>
  );
}

/** A desktop tab's title with its icon and line, and the saved sign beside the title after a clean change. */
export function SettingsTitle({ id, icon, title, line, saved, savedText }: { id: string; icon: ReactNode; title: string; line: string; saved: boolean; savedText: string }) {
  return (
    <header className="mb-4">
      <div className="flex flex-wrap items-center gap-3">
        <h3 id={id} className="flex items-center gap-2 text-lg font-semibold">
          {icon}
          {title}
        </h3>
        {saved ? <SavedSign text={savedText} /> : null}
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-400">{line}</p>
    </header>
  );
}
