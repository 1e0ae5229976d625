/** The composer's two menus: the apps menu of the wide tools and the More menu of the compact form. */
import { createPortal } from 'react-dom';
import { useEffect, useRef } from 'react';
import { AudioLines, Database, Globe, Languages, Paperclip } from 'lucide-react';
import { focusRing } from './composerStyles';
import { languageOptionText, replyLanguages } from './composer';

/**
 * The order here is the order on screen, and the entry at index 0 takes the focus when the menu
 * opens. "as const" keeps each app value literal; without it the type below would widen to string.
 */
export const APP_ENTRIES = [
  { app: 'notes', label: '📝 Notes', hint: 'A notepad that keeps what you write' },
  { app: 'tasks', label: '✅ Tasks', hint: 'A to-do list, kept between visits' },
  { app: 'schedule', label: '⏰ Schedule', hint: 'Your real scheduled jobs' },
] as const;

/**
 * Works out to 'notes' | 'tasks' | 'schedule', so a new entry above extends the type as well.
 */
export type ChatAppName = (typeof APP_ENTRIES)[number]['app'];

/**
 * Window coordinates in pixels, since the overlay they are measured against is fixed over the
 * whole window. The panel opens upwards with its lower edge 8 px above top: in an overlay 800 px
 * high with top at 700, bottom becomes 800 - 700 + 8 = 108 px, so the edge lies at 692.
 */
export interface MenuAnchor {
  left: number;
  top: number;
}

/**
 * Rendered into document.body so that no ancestor of the composer clips it. The transparent
 * full-size button comes before the panel and so lies beneath it, catching clicks elsewhere.
 * Picking an app only calls onPick; the menu stays until the parent stops rendering it.
 */
export function AppsMenu({ anchor, onPick, onClose }: { anchor: MenuAnchor; onPick: (app: ChatAppName) => void; onClose: () => void }) {
  const first = useRef<HTMLButtonElement>(null);
  // Runs once after mounting. Focus has to move inside the overlay, because the Escape handler
  // there hears only key presses that come from its own descendants.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  return createPortal(
    <div className="fixed inset-0 z-[60]" onKeyDown={(e) => e.key === 'Escape' && onClose()}>
      <button type="button" aria-label="Close menu" className="absolute inset-0 h-full w-full cursor-default bg-transparent" onClick={onClose} />
      <div
        role="menu"
        aria-label="Apps in this chat"
        className="kd-pop-in absolute w-64 overflow-hidden rounded-2xl border border-slate-200 bg-white p-1.5 shadow-xl dark:border-white/10 dark:bg-slate-900"
        style={{ left: anchor.left, bottom: `calc(100% - ${anchor.top}px + 8px)` }}
      >
        {APP_ENTRIES.map((entry, i) => (
          <button
            key={entry.app}
            ref={i === 0 ? first : undefined}
            type="button"
            role="menuitem"
            onClick={() => onPick(entry.app)}
            className={`flex w-full flex-col items-start rounded-xl px-3 py-2 text-left hover:bg-slate-100 dark:hover:bg-white/10 ${focusRing}`}
          >
            <span className="text-sm font-medium text-slate-900 dark:text-slate-100">{entry.label}</span>
            <span className="text-xs text-slate-500 dark:text-slate-400">{entry.hint}</span>
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

/**
 * The menu keeps no state of its own: each switch shows the value passed in, and a click only asks
 * the parent to change it.
 */
export interface MoreMenuProps {
  /** Left edge and width of the composer, so the panel spans it. */
  frame: { left: number; width: number };
  /**
   * In pixels; at 0 or less the menu reckons with 84 instead.
   */
  composerHeight: number;
  /**
   * When false, attaching, answering from files and web search are disabled; speaking and the
   * reply language stay available.
   */
  canUseSession: boolean;
  ragEnabled: boolean;
  webSearch: boolean;
  responseLanguage: string;
  onSpeak: () => void;
  onAttach: () => void;
  onToggleRag: () => void;
  onToggleWeb: () => void;
  onLanguageChange: (code: string) => void;
  onClose: () => void;
}

function OnOff({ on }: { on: boolean }) {
  return (
    <span
      className={`ml-auto rounded-md px-1.5 py-0.5 text-[11px] font-bold tracking-wide ${on ? 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300' : 'bg-slate-100 text-slate-500 dark:bg-white/10 dark:text-slate-400'}`}
    >
      {on ? 'ON' : 'OFF'}
    </span>
  );
}

/**
 * The disabled:hover rule keeps a greyed row from lighting up under the pointer.
 */
const entryClass = `flex min-h-12 w-full items-center gap-3 rounded-xl px-3 py-2 text-left text-sm text-slate-800 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent dark:text-slate-100 dark:hover:bg-white/10 ${focusRing}`;
const entryIcon = 'size-5 shrink-0 text-slate-500 dark:text-slate-400';

/**
 * Escape and a click on the dimmed backdrop both end in onClose. The backdrop is a sibling of the
 * panel, not its parent, so clicks inside the panel do not close the menu.
 */
export function MoreMenu(props: MoreMenuProps) {
  const { frame, composerHeight, canUseSession } = props;
  const first = useRef<HTMLButtonElement>(null);
  // Speak is the button without a disabled state, so it can take the focus whatever canUseSession
  // says; a disabled button could not, and Escape would go unheard.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  // Leaves 14 px above the composer: a height of 120 gives 134, and a height of 0 gives 84 + 14 =
  // 98.
  const bottom = (composerHeight > 0 ? composerHeight : 84) + 14;
  return createPortal(
    <div className="fixed inset-0 z-[60]" data-testid="composer-more-menu" onKeyDown={(e) => e.key === 'Escape' && props.onClose()}>
      <button type="button" aria-label="Close menu" className="kd-fade-in absolute inset-0 h-full w-full cursor-default bg-slate-950/30 backdrop-blur-[2px] dark:bg-black/50" onClick={props.onClose} />
      <div
        className="kd-pop-in absolute rounded-2xl border border-slate-200 bg-white p-1.5 shadow-2xl dark:border-white/10 dark:bg-slate-900"
        style={{ left: frame.left, width: frame.width, bottom }}
      >
        {/* The reply-language choice is a form control, which a menu may not hold; it sits below. */}
        <div role="menu" aria-label="More">
          <button ref={first} type="button" role="menuitem" className={entryClass} onClick={props.onSpeak}>
            <AudioLines className={entryIcon} aria-hidden="true" />
            <span className="flex flex-col">
              <span className="font-medium">Speak</span>
              <span className="text-xs text-slate-500 dark:text-slate-400">Voice conversation</span>
            </span>
          </button>
          <button type="button" role="menuitem" className={entryClass} disabled={!canUseSession} onClick={props.onAttach}>
            <Paperclip className={entryIcon} aria-hidden="true" />
            <span className="font-medium">Attach files</span>
          </button>
          <button type="button" role="menuitemcheckbox" aria-checked={props.ragEnabled} className={entryClass} disabled={!canUseSession} onClick={props.onToggleRag}>
            <Database className={entryIcon} aria-hidden="true" />
            <span className="font-medium">Answer from my files</span>
            <OnOff on={props.ragEnabled} />
          </button>
          <button type="button" role="menuitemcheckbox" aria-checked={props.webSearch} className={entryClass} disabled={!canUseSession} onClick={props.onToggleWeb}>
            <Globe className={entryIcon} aria-hidden="true" />
            <span className="font-medium">Search the live web</span>
            <OnOff on={props.webSearch} />
          </button>
        </div>
        <label className="flex min-h-12 items-center gap-3 rounded-xl px-3 py-2 text-sm text-slate-800 dark:text-slate-100">
          <Languages className={entryIcon} aria-hidden="true" />
          <span className="font-medium">Reply in</span>
          <LanguageSelect value={props.responseLanguage} onChange={props.onLanguageChange} className="ml-auto" />
        </label>
      </div>
    </div>,
    document.body,
  );
}

/**
 * A controlled select: value has to be a code from replyLanguages to match an option, and onChange
 * receives the code, not the label.
 */
export function LanguageSelect({ value, onChange, className = '', title }: { value: string; onChange: (code: string) => void; className?: string; title?: string }) {
  return (
    <select
      aria-label="Reply language"
      title={title}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      className={`h-8 rounded-lg border border-slate-200 bg-white px-2 text-xs font-medium text-slate-700 hover:border-slate-300 dark:border-white/10 dark:bg-slate-800 dark:text-slate-200 ${focusRing} ${className}`}
    >
      {replyLanguages.map((language) => (
        <option key={language.code} value={language.code}>
          {languageOptionText(language)}
        </option>
      ))}
    </select>
  );
}
