/**
 * The Quick Entry shortcut field: read-only, it captures a key combination instead of text.
 * The keys it handles stop here, so no app shortcut (nor the dialog's Escape) fires meanwhile.
 */
import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { fieldClass } from '../../ui';
import { DESKTOP_TEXT as T, captureAction } from './desktopSettings';

export interface QuickEntryFieldProps {
  shortcut: string;
  disabled: boolean;
  onSend: (shortcut: string) => void;
}

export function QuickEntryField({ shortcut, disabled, onSend }: QuickEntryFieldProps) {
  const [capturing, setCapturing] = useState(false);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const action = captureAction(event);
    if (action.kind === 'pass') return;
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === 'wait') return;
    if (action.kind === 'send') onSend(action.shortcut);
    event.currentTarget.blur();
  };

  return (
    <input
      readOnly
      type="text"
      aria-label={T.quickTitle}
      title={T.quickTooltip}
      disabled={disabled}
      value={capturing ? T.quickCapturing : shortcut || T.quickOff}
      onFocus={() => setCapturing(true)}
      onBlur={() => setCapturing(false)}
      onKeyDown={onKeyDown}
      className={`${fieldClass} w-36 cursor-pointer text-center font-mono caret-transparent disabled:cursor-not-allowed disabled:opacity-50`}
      data-testid="quick-entry-field"
    />
  );
}
