/** The project folder dialog: the folder the coding agent works in and its staged changes. */
import { ArrowUp, Check, Folder, FolderOpen, RefreshCw } from 'lucide-react';
import { DialogFrame, cardClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { UnifiedDiffView } from './diff/UnifiedDiffView';
import { pendingLine } from './workspace/workspaceApi';
import type { FolderListing } from './workspace/workspaceApi';
import { useProjectFolder } from './workspace/useProjectFolder';
import type { PendingChange } from './workspaceStatus';

/**
 * The parent owns the open state: the panel only reports through onClose that it wants to close.
 */
export interface ProjectFolderPanelProps {
  /**
   * Also passed to the folder hook, which runs even while the panel is closed.
   */
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The choose and nothingYet texts promise that changes are shown before they happen; the cards
 * with Approve and Reject are where this panel does that, so wording and behaviour should change
 * together.
 */
const TEXT = {
  title: 'Project folder',
  nothingOpen: 'Nothing open',
  refresh: 'Refresh',
  close: 'Close project folder',
  closeTitle: 'Close',
  nothingYet: 'Folder open. Nothing has been written yet - ask for a change in the chat and it will appear here to approve first.',
  closeFolder: 'Close folder',
  reject: 'Reject',
  approve: 'Approve',
  choose: 'Choose the folder to work in. Only files under it can be read or changed, and every change is shown here before it happens.',
  chooseButton: 'Choose a folder',
  up: ' Up one level',
  open: 'Open',
  noSubfolders: 'No sub-folders here.',
  openThis: 'Open this folder',
} as const;

/**
 * Shows one staged change with its line counts and diff, and reports the decision by id, leaving
 * the work to the panel. An edit with 12 lines added and 3 removed reads "EDIT · +12 -3", followed
 * by the summary if there is one. Both buttons are disabled while busy, so a change cannot be
 * approved and rejected in quick succession.
 */
function ChangeCard({ change, busy, onAction }: { change: PendingChange; busy: boolean; onAction: (action: 'apply' | 'reject', id: string) => void }) {
  return (
    <li className={`${cardClass} p-3`} data-testid="pending-change">
      <div className="flex flex-wrap items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="font-mono text-sm font-medium break-all">{change.path}</p>
          <p className="text-xs text-slate-500 dark:text-slate-400">
            {change.kind.toUpperCase()}
            {' · '}
            <span className="text-emerald-700 dark:text-emerald-400">+{change.lines_added}</span>{' '}
            <span className="text-red-700 dark:text-red-400">-{change.lines_removed}</span>
            {change.summary ? ` · ${change.summary}` : null}
          </p>
        </div>
        <div className="flex gap-2">
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => onAction('reject', change.id)}>
            {TEXT.reject}
          </button>
          <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => onAction('apply', change.id)}>
            <Check className="size-4" aria-hidden="true" />
            {TEXT.approve}
          </button>
        </div>
      </div>
      <div className="mt-2">
        <UnifiedDiffView diff={change.diff} label={`Changes to ${change.path}`} />
      </div>
    </li>
  );
}

/**
 * Keeps no state of its own: onList moves to another folder and a new listing comes back as a
 * prop, while onOpen picks the folder to work in. In each row the name browses into the folder and
 * the Open button selects it.
 */
function FolderChooser({ listing, onList, onOpen }: { listing: FolderListing | null; onList: (path?: string) => void; onOpen: (path: string) => void }) {
  // Nothing has been listed yet, so only the starting button is shown. It calls onList without a
  // path, and the arrow function matters: passing onList directly would hand it the click event as
  // the path.
  if (!listing)
    return (
      <button type="button" className={primaryButtonClass} onClick={() => onList()}>
        <Folder className="size-4" aria-hidden="true" />
        {TEXT.chooseButton}
      </button>
    );
  // A null parent means there is no level above, so the Up row is left out. Shortcuts jump
  // straight to their own path, and the last button opens the folder being listed, which also
  // works when it has no sub-folders.
  return (
    <div className="space-y-3">
      {listing.shortcuts.length > 0 ? (
        <div className="flex flex-wrap gap-2">
          {listing.shortcuts.map((shortcut) => (
            <button key={shortcut.path} type="button" className={secondaryButtonClass} onClick={() => onList(shortcut.path)}>
              {shortcut.name}
            </button>
          ))}
        </div>
      ) : null}
      <p className="font-mono text-xs break-all text-slate-500 dark:text-slate-400" data-testid="listing-path">
        {listing.path}
      </p>
      <ul className={`${cardClass} divide-y divide-slate-200 dark:divide-white/10`}>
        {listing.parent !== null ? (
          <li>
            <button type="button" className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-slate-50 dark:hover:bg-white/5" onClick={() => onList(listing.parent ?? undefined)}>
              <ArrowUp className="size-4" aria-hidden="true" />
              {TEXT.up}
            </button>
          </li>
        ) : null}
        {listing.folders.map((folder) => (
          <li key={folder.path} className="flex items-center gap-2 px-3 py-1.5">
            <button type="button" className="flex min-w-0 flex-1 items-center gap-2 text-left text-sm hover:underline" onClick={() => onList(folder.path)}>
              <Folder className="size-4 shrink-0 text-amber-500" aria-hidden="true" />
              <span className="truncate">{folder.name}</span>
            </button>
            <button type="button" className={secondaryButtonClass} aria-label={`Open ${folder.name}`} onClick={() => onOpen(folder.path)}>
              {TEXT.open}
            </button>
          </li>
        ))}
        {listing.folders.length === 0 ? <li className="px-3 py-2 text-sm text-slate-500 dark:text-slate-400">{TEXT.noSubfolders}</li> : null}
      </ul>
      <button type="button" className={primaryButtonClass} onClick={() => onOpen(listing.path)}>
        <FolderOpen className="size-4" aria-hidden="true" />
        {TEXT.openThis}
      </button>
    </div>
  );
}

/**
 * Joins the hook to the two parts above: with a folder open it lists the staged changes, otherwise
 * it offers the chooser. Approve, reject and open all go through the same workspaceAction, with an
 * id for a change and a path for a folder.
 */
export function ProjectFolderPanel({ isOpen, onClose }: ProjectFolderPanelProps) {
  // Has to come before the early return, since React needs the same hooks to run on each render
  // whether the panel is open or not. The hook is told about the closed state through its
  // argument.
  const folder = useProjectFolder(isOpen);
  if (!isOpen) return null;
  const { status, listing, busy, error } = folder;
  // Before a status arrives this is an empty list, so the length checks and the map below need no
  // further guards.
  const pending = status?.pending ?? [];
  // The icon spins for any busy work of the hook, not just a refresh. The button stays enabled
  // meanwhile, and people who prefer reduced motion see it stand still.
  const refresh = (
    <button type="button" className={iconButtonClass} title={TEXT.refresh} aria-label={TEXT.refresh} onClick={() => void folder.refreshWorkspaceStatus()}>
      <RefreshCw className={`size-4 ${busy ? 'animate-spin motion-reduce:animate-none' : ''}`} aria-hidden="true" />
    </button>
  );
  // The subtitle shows the root only when the folder is open and a root is known. A missing status
  // is treated like a closed folder, so the chooser appears. With 2 changes pending there is a
  // line from pendingLine(2) and two cards; with none, the text saying nothing has been written
  // yet and no list. The one busy flag disables the buttons on all cards together, and an error is
  // shown above either state without replacing it.
  return (
    <DialogFrame
      title={TEXT.title}
      subtitle={status?.open && status.root ? status.root : TEXT.nothingOpen}
      closeLabel={TEXT.close}
      closeTitle={TEXT.closeTitle}
      icon={<FolderOpen className="size-5" aria-hidden="true" />}
      actions={refresh}
      onClose={onClose}
      testId="project-folder-panel"
    >
      <div className="space-y-4 p-5">
        {error ? (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200">
            {error}
          </p>
        ) : null}
        {status?.open ? (
          <>
            <div className="flex flex-wrap items-center gap-3">
              <p className="min-w-0 flex-1 text-sm" data-testid="pending-line">
                {pending.length > 0 ? pendingLine(pending.length) : TEXT.nothingYet}
              </p>
              <button type="button" className={secondaryButtonClass} onClick={folder.closeFolder}>
                {TEXT.closeFolder}
              </button>
            </div>
            {pending.length > 0 ? (
              <ul className="space-y-3">
                {pending.map((change) => (
                  <ChangeCard key={change.id} change={change} busy={busy} onAction={(action, id) => void folder.workspaceAction(action, { id })} />
                ))}
              </ul>
            ) : null}
          </>
        ) : (
          <>
            <p className="text-sm text-slate-600 dark:text-slate-300">{TEXT.choose}</p>
            <FolderChooser listing={listing} onList={(path) => void folder.browseFolders(path)} onOpen={(path) => void folder.workspaceAction('open', { folder: path })} />
          </>
        )}
      </div>
    </DialogFrame>
  );
}
