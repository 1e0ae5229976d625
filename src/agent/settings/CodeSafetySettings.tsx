/** The "Safety" block of the KELDOR Code tab: the approval mode, the allowlist and redaction. */
import { useEffect, useId, useRef, useState } from 'react';
import { cardClass, fieldClass, secondaryButtonClass } from '../../ui';
import { allowlistEntries, approvalModeNames, loadFailedText, loadSafetyPreferences, saveSafetyPreferences } from './agentPreferences';
import type { AgentSafetyPreferences, SafetyPreferenceField } from './agentPreferences';
import { useSavedNotice } from './useSavedNotice';

const TEXT = {
  name: 'KELDOR Code safety',
  heading: 'Safety',
  modeBefore: 'Approval mode is ',
  modeAfter:
    ' - switch it with the Approval button in Code. Manual asks before every change; Smart runs reading, file edits (each run can be undone) and known-safe commands such as tests and builds, and asks about the rest; Off asks about nothing. Commands that could wipe a drive, format a disk or shut the computer down are refused in every mode.',
  allowlist: 'Commands Smart mode may run without asking',
  allowlistSample: 'npm run dev\nmake test',
  saveList: 'Save list',
  allowlistHelp: 'One per line. A command is allowed when it starts with one of these.',
  redact: 'Hide secrets from the model',
  redactHelp:
    'API keys, tokens, passwords and private keys found in files or command output are replaced with [REDACTED] before they are sent to the model - which matters most with cloud models.',
  saved: 'Saved.',
  loading: 'Loading…',
} as const;

const SAVED_MS = 2_000;

export function CodeSafetySettings() {
  const [record, setRecord] = useState<AgentSafetyPreferences | null>(null);
  const [allowlist, setAllowlist] = useState('');
  const [error, setError] = useState('');
  const [loadError, setLoadError] = useState('');
  const [saved, showSaved] = useSavedNotice(SAVED_MS);
  const alive = useRef(true);
  const ids = { list: useId(), help: useId(), redact: useId() };

  useEffect(() => {
    alive.current = true;
    loadSafetyPreferences().then(
      (preferences) => {
        if (!alive.current) return;
        setRecord(preferences);
        setAllowlist(preferences.allowlist.join('\n'));
      },
      (failure: unknown) => {
        if (alive.current) setLoadError(loadFailedText(failure instanceof Error ? failure.message : String(failure)));
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const save = async (field: SafetyPreferenceField) => {
    setError('');
    try {
      const preferences = await saveSafetyPreferences(field);
      if (!alive.current) return;
      setRecord(preferences);
      showSaved();
    } catch (failure) {
      if (alive.current) setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <section aria-label={TEXT.name} data-testid="code-safety" className={`${cardClass} p-4`}>
      <h3 className="text-lg font-semibold">{TEXT.heading}</h3>
      {loadError ? (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">{loadError}</p>
      ) : !record ? (
        <p className="text-sm text-slate-500">{TEXT.loading}</p>
      ) : (
        <div className="space-y-5">
          <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="code-safety-mode">
            {TEXT.modeBefore}
            <strong>{approvalModeNames[record.approval_mode]}</strong>
            {TEXT.modeAfter}
          </p>
          <div>
            <label htmlFor={ids.list} className="mb-1 block text-sm font-medium">{TEXT.allowlist}</label>
            <textarea
              id={ids.list}
              rows={4}
              aria-describedby={ids.help}
              className={`${fieldClass} w-full font-mono`}
              placeholder={TEXT.allowlistSample}
              spellCheck={false}
              value={allowlist}
              onChange={(event) => setAllowlist(event.target.value)}
            />
            <div className="mt-1 flex flex-wrap items-center gap-3">
              <button type="button" className={secondaryButtonClass} onClick={() => void save({ allowlist: allowlistEntries(allowlist) })}>
                {TEXT.saveList}
              </button>
              <p id={ids.help} className="text-xs text-slate-500 dark:text-slate-400">{TEXT.allowlistHelp}</p>
            </div>
          </div>
          <div className="flex items-start gap-3">
            <input id={ids.redact} type="checkbox" className="mt-1 size-4 accent-indigo-600" checked={record.redact_secrets} onChange={(event) => void save({ redact_secrets: event.target.checked })} />
            <div>
              <label htmlFor={ids.redact} className="text-sm font-medium">{TEXT.redact}</label>
              <p className="text-xs text-slate-500 dark:text-slate-400">{TEXT.redactHelp}</p>
            </div>
          </div>
        </div>
      )}
      <div aria-live="polite" className="mt-3 text-sm">
        {saved ? <p className="text-emerald-700 dark:text-emerald-400">{TEXT.saved}</p> : null}
        {error ? <p role="alert" className="text-red-600 dark:text-red-400">{error}</p> : null}
      </div>
    </section>
  );
}
