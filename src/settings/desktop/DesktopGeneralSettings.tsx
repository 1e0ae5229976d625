/**
 * The settings tab "General (Desktop)": the app's version, starting with the computer, the
 * Quick Entry shortcut, staying awake and the models folder. Every control shows the engine's
 * record and moves only when a reply brings the new one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Monitor } from 'lucide-react';
import { SettingRow, SettingsTitle, SettingRowWithNote, SwitchButton, useSavedSign } from '../rows';
import { ModelsFolderRow } from './ModelsFolderRow';
import { QuickEntryField } from './QuickEntryField';
import { DESKTOP_TEXT as T, keepAwakeNote, quickEntryDisabled, quickEntryNote, readDesktopSettings, refreshDesktopSettings, saveDesktopSettings, startupNote } from './desktopSettings';
import type { DesktopChange, DesktopSettingsRecord } from './desktopSettings';

/**
 * Owns the single record that all the rows draw from. A row never changes its own copy: it calls
 * save or refresh, and the reply replaces the whole record here, which redraws every row. An error
 * from a save stays on screen until the next save clears it.
 */
export function DesktopGeneralSettings() {
  const [record, setRecord] = useState<DesktopSettingsRecord | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useSavedSign();
  const alive = useRef(true);
  // Bumped by every request that brings a record, so an older read never overwrites a newer reply.
  const ticket = useRef(0);

  useEffect(() => {
    // Set again on each run of the effect, because React's StrictMode in development runs effect,
    // cleanup and effect on the same refs; without this line the cleanup would leave it false and
    // later replies would be ignored.
    alive.current = true;
    // The first read takes ticket 1. If a save starts before it answers, the counter becomes 2,
    // and the read's record is dropped because 1 no longer matches.
    const mine = ++ticket.current;
    readDesktopSettings().then(
      (read) => {
        if (alive.current && mine === ticket.current) setRecord(read);
      },
      (failure: unknown) => {
        if (alive.current) setError(T.loadFailed(failure instanceof Error ? failure.message : String(failure)));
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Must keep the same identity between renders: ModelsFolderRow has it among its effect's
  // dependencies, and a new function on each render would restart the polling timer.
  const refresh = useCallback(() => {
    const mine = ++ticket.current;
    void refreshDesktopSettings().then((read) => {
      // A failed refresh arrives as null and leaves the last record in place, so one missed poll
      // during a move doesn't blank the tab.
      if (alive.current && read && mine === ticket.current) setRecord(read);
    });
  }, []);

  const save = async (change: DesktopChange) => {
    setError('');
    setBusy(true);
    // The number isn't kept, since the bump only serves to make reads already in flight stale.
    ++ticket.current;
    const outcome = await saveDesktopSettings(change);
    if (!alive.current) return;
    setBusy(false);
    // A refused change leaves the record alone, so the switch stays where it was and only the
    // error line appears.
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setRecord(outcome.record);
    // The engine can accept a change and still report problems. The new record is shown either
    // way, but the problems, joined as "One. Two.", replace the Saved sign.
    if (outcome.record.errors.length > 0) {
      setError(outcome.record.errors.join(' '));
      setSaved(false);
    } else setSaved(true);
  };

  const errorLine = error ? (
    <p role="alert" className="mt-3 text-sm text-rose-600 dark:text-rose-300" data-testid="desktop-settings-error">
      {error}
    </p>
  ) : null;

  // Until a first record arrives there are no rows to draw; a failed load puts its error in place
  // of the loading line.
  if (!record) {
    return (
      <section data-testid="desktop-general-settings">
        {errorLine ?? <p className="text-sm text-slate-600 dark:text-slate-400">{T.loading}</p>}
      </section>
    );
  }

  return (
    <section aria-labelledby="desktop-general-title" data-testid="desktop-general-settings">
      <SettingsTitle id="desktop-general-title" icon={<Monitor className="size-5 text-indigo-500" aria-hidden="true" />} title={T.title} line={T.line} saved={saved} savedText={T.saved} />
      <SettingRow title={T.version} explanation={<code className="font-mono text-slate-700 dark:text-slate-200">{record.version}</code>} />
      <SettingRowWithNote
        title={T.startupTitle}
        explanation={T.startupHelp}
        note={startupNote(record)}
        control={<SwitchButton label={T.startupTitle} on={record.run_on_startup} disabled={!record.supports.run_on_startup || busy} onChange={(on) => void save({ run_on_startup: on })} />}
      />
      <SettingRowWithNote
        title={T.quickTitle}
        explanation={T.quickHelp}
        note={quickEntryNote(record)}
        control={<QuickEntryField shortcut={record.quick_entry_shortcut} disabled={quickEntryDisabled(record) || busy} onSend={(shortcut) => void save({ quick_entry_shortcut: shortcut })} />}
      />
      <SettingRowWithNote
        title={T.awakeTitle}
        explanation={T.awakeHelp}
        note={keepAwakeNote(record)}
        control={<SwitchButton label={T.awakeTitle} on={record.keep_awake} disabled={!record.supports.keep_awake || busy} onChange={(on) => void save({ keep_awake: on })} />}
      />
      <ModelsFolderRow record={record} save={(change) => void save(change)} refresh={refresh} busy={busy} />
      {errorLine}
    </section>
  );
}
