/**
 * The models folder row: a new folder, optionally moving the models already there. While the
 * engine moves them the settings are read again every 2 s, until the move ends or the row goes.
 */
import { useEffect, useState } from 'react';
import { fieldClass, primaryButtonClass } from '../../ui';
import { SettingRowWithNote } from '../rows';
import { DESKTOP_TEXT as T, initialModelsFolder, isMoving, modelsFolderNote } from './desktopSettings';
import type { DesktopChange, DesktopSettingsRecord } from './desktopSettings';

const MOVE_POLL_MS = 2000;

export interface ModelsFolderRowProps {
  record: DesktopSettingsRecord;
  /** Sends one change; the tab takes the reply as the new record. */
  save: (change: DesktopChange) => void;
  /** Reads the settings again; failures are quiet. */
  refresh: () => void;
  /** A change is in flight. */
  busy: boolean;
}

export function ModelsFolderRow({ record, save, refresh, busy }: ModelsFolderRowProps) {
  const [folder, setFolder] = useState(() => initialModelsFolder(record));
  const [moveExisting, setMoveExisting] = useState(true);
  const moving = isMoving(record);

  useEffect(() => {
    if (!moving) return;
    const timer = window.setInterval(refresh, MOVE_POLL_MS);
    return () => window.clearInterval(timer);
  }, [moving, refresh]);

  const trimmed = folder.trim();
  const explanation = (
    <>
      {T.foldersHelp}
      <code className="font-mono break-words text-slate-700 dark:text-slate-200" data-testid="models-dir-active">
        {record.models_dir_active}
      </code>
      <input
        type="text"
        aria-label={T.foldersTitle}
        placeholder={T.folderPlaceholder}
        value={folder}
        onChange={(event) => setFolder(event.target.value)}
        className={`${fieldClass} mt-2 block w-full font-mono`}
      />
      <label className="mt-2 flex items-start gap-2">
        <input type="checkbox" className="mt-0.5 size-4 shrink-0" checked={moveExisting} onChange={(event) => setMoveExisting(event.target.checked)} />
        <span>{T.moveExisting}</span>
      </label>
    </>
  );

  return (
    <SettingRowWithNote
      title={T.foldersTitle}
      explanation={explanation}
      note={modelsFolderNote(record)}
      control={
        <button type="button" className={primaryButtonClass} disabled={moving || busy || trimmed === ''} onClick={() => save({ models_dir: trimmed, move_existing: moveExisting })}>
          {T.save}
        </button>
      }
    />
  );
}
