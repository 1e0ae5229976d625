/** The conversation rows of the rail and the drawer, with rename, move and delete in place. */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { ArrowRightLeft, Check, MessageSquare, Pencil, Trash2, X } from 'lucide-react';
import type { ChatSession } from '../../sessions';
import { TEXT } from './sidebarTexts';

/**
 * Sets sizes, wording and visibility: the drawer has 36 px action buttons that always show, the
 * rail has 28 px ones that appear on hover or focus.
 */
export type RowVariant = 'rail' | 'drawer';

/**
 * Kept by the owner of the list, not by the rows. One id per mode means that, with unique session
 * ids, at most one row is being renamed and at most one is asking about deletion.
 */
export interface RowEdits {
  renamingId: string | null;
  /**
   * The draft title. The session's own title is not touched while typing; the field shows this
   * text and reports each change through onRenameText.
   */
  renameText: string;
  confirmingId: string | null;
}

export interface SessionListProps {
  variant: RowVariant;
  sessions: ChatSession[];
  /** The conversation highlighted as open (the active one while the chat view shows). */
  openId: string | null;
  edits: RowEdits;
  /** The other section a row can move to, with its label; none hides the move button. */
  moveTarget: { section: string; label: string } | null;
  onOpen: (id: string) => void;
  /**
   * Gets the whole session where the other row callbacks get an id, so the handler has the current
   * title at hand.
   */
  onStartRename: (session: ChatSession) => void;
  onRenameText: (text: string) => void;
  /**
   * Takes no arguments, since the owner already holds both the id and the draft in edits.
   */
  onSaveRename: () => void;
  onCancelRename: () => void;
  /**
   * First step of deleting: the row swaps its buttons for delete and cancel once confirmingId
   * equals its id. Only the second press, on delete, calls onConfirmDelete.
   */
  onAskDelete: (id: string) => void;
  onConfirmDelete: (id: string) => void;
  onCancelDelete: () => void;
  onMove: (id: string, section: string) => void;
}

/**
 * Keeps clicks in the rename field and on the action buttons from reaching click handlers further
 * up the tree.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * The icon buttons of the rename field and the row share this, so they keep one size per variant.
 * The plain tone is both the default and the last branch.
 */
function iconButton(variant: RowVariant, tone: 'plain' | 'danger' | 'ok' = 'plain') {
  const size = variant === 'drawer' ? 'size-[36px]' : 'size-7';
  const colour =
    tone === 'danger'
      ? 'text-slate-500 hover:bg-rose-50 hover:text-rose-600 dark:text-slate-400 dark:hover:bg-rose-500/15 dark:hover:text-rose-300'
      : tone === 'ok'
        ? 'text-emerald-600 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-500/15'
        : 'text-slate-500 hover:bg-slate-200/70 hover:text-slate-900 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white';
  return `inline-flex ${size} shrink-0 items-center justify-center rounded-md transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${colour}`;
}

/**
 * Heights match iconButton, 36 px in the drawer and 28 px in the rail, so the row does not change
 * height when the icons give way to delete and cancel.
 */
const textButton = (danger: boolean, variant: RowVariant) =>
  `inline-flex ${variant === 'drawer' ? 'h-[36px] px-3' : 'h-7 px-2'} shrink-0 items-center rounded-md text-xs font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
    danger ? 'bg-rose-600 text-white hover:bg-rose-500' : 'text-slate-600 hover:bg-slate-200/70 dark:text-slate-300 dark:hover:bg-white/10'
  }`;

/**
 * Mounted when a row enters rename mode and removed when it leaves, so each edit starts with a new
 * field. The limit of 200 characters applies to typing; the browser does not shorten a longer text
 * that arrives through renameText.
 */
function RenameField({ variant, props }: { variant: RowVariant; props: SessionListProps }) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list matters: running again after each keystroke would select the whole
  // text, and the next letter would replace everything typed so far.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Stops the browser's own action for Enter, which would submit a form if one surrounded the
      // field.
      event.preventDefault();
      props.onSaveRename();
    } else if (event.key === 'Escape') {
      // Escape ends the edit only; the drawer stays open.
      event.preventDefault();
      event.stopPropagation();
      props.onCancelRename();
    }
  };
  const drawer = variant === 'drawer';
  return (
    <div className="flex min-w-0 flex-1 items-center gap-1" onClick={stop}>
      <input
        ref={field}
        value={props.edits.renameText}
        onChange={(event) => props.onRenameText(event.target.value)}
        onKeyDown={onKeyDown}
        aria-label={drawer ? TEXT.renameConversation : TEXT.renameSession}
        maxLength={200}
        className={`min-w-0 flex-1 rounded-md border border-indigo-400 bg-white px-2 text-sm text-slate-900 outline-none focus-visible:ring-2 focus-visible:ring-indigo-500/40 dark:border-indigo-400/60 dark:bg-slate-950 dark:text-slate-100 ${drawer ? 'h-[36px]' : 'h-7'}`}
      />
      <button type="button" onClick={props.onSaveRename} title={drawer ? TEXT.saveTitle : TEXT.save} aria-label={drawer ? TEXT.saveTitle : TEXT.save} className={iconButton(variant, 'ok')}>
        <Check className="size-4" aria-hidden="true" />
      </button>
      <button type="button" onClick={props.onCancelRename} title={TEXT.cancel} aria-label={drawer ? TEXT.cancelRename : TEXT.cancel} className={iconButton(variant)}>
        <X className="size-4" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shows one of three states: the rename field, the title with a delete question, or the title with
 * its actions. Renaming wins if both ids name this row, because the whole action block is left out
 * then.
 */
function SessionRow({ session, props }: { session: ChatSession; props: SessionListProps }) {
  const { variant, edits, moveTarget } = props;
  const drawer = variant === 'drawer';
  const renaming = edits.renamingId === session.id;
  const confirming = edits.confirmingId === session.id;
  // Drives the highlight, the bar at the left edge and aria-current, and does not depend on the
  // edit modes, so an open row stays marked while it is renamed.
  const open = props.openId === session.id;
  // An empty title falls back to the new-conversation text for display, tooltips and spoken
  // labels. onStartRename still receives the session itself, not this fallback.
  const title = session.title || TEXT.newConversationRail;
  // The rail shows its actions on hover or keyboard focus; the drawer always.
  const actionsShown = drawer || renaming || confirming ? 'flex' : 'hidden group-hover:flex group-focus-within:flex';

  // The group class on the row is what the hover and focus classes of the action block respond to.
  // Hidden buttons cannot take focus, so keyboard users reach them through the title button:
  // focusing it reveals the actions, and Tab then moves into them. While deletion is being
  // confirmed the block stays visible even when the pointer leaves the row.
  return (
    <li
      data-testid="session-row"
      data-session-id={session.id}
      data-active={open ? 'true' : undefined}
      className={`group relative flex min-w-0 items-center gap-1 rounded-lg pr-1 transition-colors ${drawer ? 'min-h-11' : 'min-h-9'} ${
        open ? 'bg-indigo-50 text-indigo-900 ring-1 ring-indigo-200 dark:bg-indigo-500/15 dark:text-white dark:ring-indigo-400/30' : 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-white/5'
      }`}
    >
      {open ? <span aria-hidden="true" className="absolute top-2 bottom-2 left-0 w-[3px] rounded-full bg-indigo-500" /> : null}
      {renaming ? (
        <div className="flex min-w-0 flex-1 items-center pl-2">
          <RenameField variant={variant} props={props} />
        </div>
      ) : (
        <button
          type="button"
          onClick={() => props.onOpen(session.id)}
          aria-current={open ? 'page' : undefined}
          title={title}
          className={`flex min-w-0 flex-1 items-center gap-2.5 self-stretch rounded-lg pl-3 text-left text-sm focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-500 ${open ? 'font-semibold' : 'font-medium'}`}
        >
          <MessageSquare className={`size-4 shrink-0 ${open ? 'text-indigo-600 dark:text-indigo-300' : 'text-slate-400 dark:text-slate-500'}`} aria-hidden="true" />
          <span className="min-w-0 flex-1 truncate">{title}</span>
        </button>
      )}
      {renaming ? null : (
        <div className={`${actionsShown} shrink-0 items-center gap-0.5`} onClick={stop}>
          {confirming ? (
            <>
              <span className="sr-only">{TEXT.confirmDelete(title)}</span>
              <button type="button" onClick={() => props.onConfirmDelete(session.id)} className={textButton(true, variant)}>
                {TEXT.delete}
              </button>
              <button type="button" onClick={props.onCancelDelete} className={textButton(false, variant)}>
                {TEXT.cancel}
              </button>
            </>
          ) : (
            <>
              {moveTarget ? (
                <button
                  type="button"
                  onClick={() => props.onMove(session.id, moveTarget.section)}
                  title={TEXT.moveTo(moveTarget.label)}
                  aria-label={drawer ? TEXT.moveTitledTo(title, moveTarget.label) : TEXT.moveTo(moveTarget.label)}
                  className={iconButton(variant)}
                >
                  <ArrowRightLeft className="size-3.5" aria-hidden="true" />
                </button>
              ) : null}
              <button
                type="button"
                onClick={() => props.onStartRename(session)}
                title={drawer ? TEXT.renameConversation : TEXT.renameSession}
                aria-label={drawer ? TEXT.renameTitled(title) : TEXT.renameSession}
                className={iconButton(variant)}
              >
                <Pencil className="size-3.5" aria-hidden="true" />
              </button>
              <button
                type="button"
                onClick={() => props.onAskDelete(session.id)}
                title={drawer ? TEXT.deleteConversation : TEXT.deleteSession}
                aria-label={drawer ? TEXT.deleteTitled(title) : TEXT.deleteSession}
                className={iconButton(variant, 'danger')}
              >
                <Trash2 className="size-3.5" aria-hidden="true" />
              </button>
            </>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Hands the full props to each row, and the row finds its own state by comparing ids. The session
 * id is the key, so a row keeps its element, and a rename field its focus and cursor, when the
 * list order changes; ids must therefore be unique within the list.
 */
export function SessionList(props: SessionListProps) {
  // An empty list gives a short text instead of an empty ul, so the element with the sessions test
  // id does not exist in that case.
  if (props.sessions.length === 0) return <p className="px-3 py-2 text-sm text-slate-500 dark:text-slate-400">{TEXT.noConversations}</p>;
  return (
    <ul className="flex flex-col gap-0.5" data-testid={`${props.variant}-sessions`}>
      {props.sessions.map((session) => (
        <SessionRow key={session.id} session={session} props={props} />
      ))}
    </ul>
  );
}
