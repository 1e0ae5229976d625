/**
 * The settings tab "Cowork": paired devices only, Dispatch, the folder for made images and
 * videos, the trusted folders and the preferred browser. One change at a time: the next one
 * is built from the record the last reply brought.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Briefcase, FolderOpen, ShieldCheck, X } from 'lucide-react';
import { Switch, fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { SettingRow, SettingsTitle, useSavedSign } from '../rows';
import { COWORK_TEXT as T, browserOptions, readCoworkSettings, sendCoworkChange, withFolder, withoutFolder } from './coworkSettings';
import type { CoworkChange, CoworkSettingsRecord } from './coworkSettings';

/**
 * Keeps the last record received apart from the drafts being typed. Controls show the record, so a
 * change becomes visible when its reply arrives and a failed one leaves them as they were. The
 * component is mounted anew whenever its tab is entered, and then reads the settings again.
 */
export function CoworkSettings() {
  // Null until the first read succeeds; until then only the loading text or the error is drawn.
  const [record, setRecord] = useState<CoworkSettingsRecord | null>(null);
  const [error, setError] = useState('');
  const [saved, setSaved] = useSavedSign();
  const [editing, setEditing] = useState(false);
  // The draft in the path field, separate from the record so that cancelling has a stored value to
  // return to.
  const [path, setPath] = useState('');
  const [newFolder, setNewFolder] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  // A ref besides the busy state, because it changes at once. Two clicks before the next render
  // would both still see busy as false, and the Dispatch switch is not disabled by busy at all.
  const sending = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef: React's Strict Mode runs the effect, its cleanup and
    // the effect again on the same ref, which would otherwise stay false and drop every reply.
    alive.current = true;
    readCoworkSettings().then(
      (read) => {
        if (!alive.current) return;
        setRecord(read);
        setPath(read.cowork_files_path);
      },
      (failure: unknown) => {
        // The record stays null after a failed read, so the message takes the place of the loading
        // text until the tab is entered again.
        if (alive.current) setError(T.loadFailed(failure instanceof Error ? failure.message : String(failure)));
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  /** Whether the change was saved, so the caller closes its editor or empties its field only then. */
  const saveCoworkSettings = async (change: CoworkChange): Promise<boolean> => {
    // A change made while another is under way is dropped, not queued. The false keeps the
    // caller's editor open or its field filled, so the text can be sent again.
    if (sending.current) return false;
    sending.current = true;
    setBusy(true);
    setError('');
    const outcome = await sendCoworkChange(change);
    // Released before the check for unmounting, so the lock follows the request and not the
    // component's state.
    sending.current = false;
    // After unmounting the answer is false even if the change was stored; it only tells the caller
    // to leave its state alone.
    if (!alive.current) return false;
    setBusy(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return false;
    }
    setRecord(outcome.record);
    // The draft takes the path from the reply, so the field next opens on the stored value and not
    // on the text as typed.
    setPath(outcome.record.cowork_files_path);
    setSaved(true);
    return true;
  };

  const errorLine = error ? (
    <p role="alert" className="mt-3 text-sm text-rose-600 dark:text-rose-300" data-testid="cowork-settings-error">
      {error}
    </p>
  ) : null;

  // Must stay below the hooks, which React needs in the same order at each render. From here on
  // the record is known not to be null, also inside the handlers.
  if (!record) {
    return (
      <section data-testid="cowork-settings">
        {errorLine ?? <p className="text-sm text-slate-600 dark:text-slate-400">{T.loading}</p>}
      </section>
    );
  }

  const savePath = async () => {
    if (await saveCoworkSettings({ cowork_files_path: path })) setEditing(false);
  };

  // Without resetting the draft, the next edit would open on the abandoned text.
  const cancelPath = () => {
    setEditing(false);
    setPath(record.cowork_files_path);
  };

  // Submitting a form would load a new page, hence preventDefault. Text of spaces alone is
  // ignored; other text goes on untrimmed, as withFolder does the trimming.
  const addFolder = async (event: FormEvent) => {
    event.preventDefault();
    if (newFolder.trim() === '') return;
    // The whole list is sent, not just the addition. From a list holding A, adding B and C at once
    // would send A, B and then A, C, and the second would lose B; the lock in saveCoworkSettings
    // prevents that.
    if (await saveCoworkSettings({ trusted_folders: withFolder(record.trusted_folders, newFolder) })) setNewFolder('');
  };

  const filesExplanation = (
    <>
      {T.filesHelp}{' '}
      <code className="font-mono break-words text-indigo-700 dark:text-indigo-300" data-testid="cowork-files-path">
        {record.cowork_files_path}
      </code>
      {editing ? (
        <div className="mt-2 flex flex-wrap items-center gap-2">
          <input type="text" aria-label={T.filesTitle} value={path} onChange={(event) => setPath(event.target.value)} className={`${fieldClass} min-w-0 flex-1 font-mono`} />
          <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void savePath()}>
            {T.save}
          </button>
          <button type="button" className={secondaryButtonClass} onClick={cancelPath}>
            {T.cancel}
          </button>
        </div>
      ) : null}
    </>
  );

  // The same folder may be listed twice, so the key includes the index. Removing goes by value:
  // with C:\Work listed twice, either button removes both.
  const foldersExplanation = (
    <>
      {T.foldersHelp}
      <ul className="mt-2 flex flex-col gap-1" aria-label={T.foldersTitle} data-testid="trusted-folders">
        {record.trusted_folders.map((folder, index) => (
          <li key={`${index}:${folder}`} className="flex items-center gap-2 rounded-lg border border-slate-200 bg-slate-50 py-1 pr-1 pl-3 dark:border-white/10 dark:bg-white/[0.03]">
            <span className="min-w-0 flex-1 truncate font-mono text-slate-700 dark:text-slate-200" title={folder}>
              {folder}
            </span>
            <button type="button" className={`${iconButtonClass} size-7`} aria-label={T.remove(folder)} disabled={busy} onClick={() => void saveCoworkSettings({ trusted_folders: withoutFolder(record.trusted_folders, folder) })}>
              <X className="size-4" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <form className="mt-2 flex flex-wrap items-center gap-2" onSubmit={(event) => void addFolder(event)}>
        <input type="text" aria-label="New trusted folder" placeholder={T.folderPlaceholder} value={newFolder} onChange={(event) => setNewFolder(event.target.value)} className={`${fieldClass} min-w-0 flex-1 font-mono`} />
        <button type="submit" className={secondaryButtonClass} disabled={busy || newFolder.trim() === ''}>
          {T.add}
        </button>
      </form>
    </>
  );

  // Bound to the record, so a newly picked browser shows once it has been saved and a failed save
  // keeps the former one.
  const browserSelect = (
    <select aria-label={T.browserTitle} value={record.preferred_browser} disabled={busy} onChange={(event) => void saveCoworkSettings({ preferred_browser: event.target.value })} className={`${fieldClass} max-w-44`}>
      {browserOptions(record.browsers).map((option) => (
        <option key={option.id} value={option.id} disabled={option.disabled}>
          {option.label}
        </option>
      ))}
    </select>
  );

  // The paired-devices row shows a fixed badge that reads nothing from the record and offers no
  // control. The switch sends the opposite of the recorded value, and save errors appear below the
  // last row.
  return (
    <section aria-labelledby="cowork-title" data-testid="cowork-settings">
      <SettingsTitle id="cowork-title" icon={<Briefcase className="size-5 text-indigo-500" aria-hidden="true" />} title={T.title} line={T.line} saved={saved} savedText={T.saved} />
      <SettingRow
        title={T.trustedTitle}
        explanation={T.trustedHelp}
        control={
          <span className="inline-flex items-center gap-1.5 rounded-full bg-emerald-100 px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300" data-testid="trusted-badge">
            <ShieldCheck className="size-3.5" aria-hidden="true" />
            {T.alwaysOn}
          </span>
        }
      />
      <SettingRow
        title={T.dispatchTitle}
        explanation={
          <>
            {T.dispatchHelp}
            {record.dispatch_enabled ? null : (
              <span className="mt-1 block font-medium text-amber-700 dark:text-amber-300" data-testid="dispatch-off">
                {T.dispatchOff}
              </span>
            )}
          </>
        }
        control={<Switch label={T.dispatchTitle} checked={record.dispatch_enabled} onChange={() => void saveCoworkSettings({ dispatch_enabled: !record.dispatch_enabled })} />}
      />
      <SettingRow
        title={T.filesTitle}
        explanation={filesExplanation}
        control={
          editing ? null : (
            <button type="button" className={secondaryButtonClass} onClick={() => setEditing(true)}>
              <FolderOpen className="size-4" aria-hidden="true" />
              {T.change}
            </button>
          )
        }
      />
      <SettingRow title={T.foldersTitle} explanation={foldersExplanation} />
      <SettingRow title={T.browserTitle} explanation={T.browserHelp} control={browserSelect} />
      {errorLine}
    </section>
  );
}
