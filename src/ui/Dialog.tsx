/**
 * The dialog frame shared by every dialog: a dimmed backdrop, a panel with a title and a
 * close button, focus moved in on open and given back on close, Tab kept inside, Escape closes.
 */
import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { X } from 'lucide-react';
import { iconButtonClass } from './classes';

export type DialogSize = 'sm' | 'md' | 'lg' | 'xl' | 'full';

export interface DialogFrameProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** Accessible name of the close button; "Close {title}" when not given. */
  closeLabel?: string;
  /** The close button's tooltip; none when not given. */
  closeTitle?: string;
  /** A short line under the title. */
  subtitle?: string;
  icon?: ReactNode;
  size?: DialogSize;
  /** Controls drawn in the header before the close button. */
  actions?: ReactNode;
  testId?: string;
  /** What takes focus on open: the panel (default) or its close button. */
  initialFocus?: 'panel' | 'close';
  /** False keeps the dialog open on a click outside its panel. */
  closeOnBackdrop?: boolean;
  /** A row under the body, outside its scrolling. */
  footer?: ReactNode;
  /** Extra classes of the panel (its height, a theme hook). */
  panelClassName?: string;
  /** Marker attributes of the overlay, such as `data-settings-modal`. */
  overlayAttributes?: Record<`data-${string}`, string>;
}

const SIZE_CLASS: Record<DialogSize, string> = {
  sm: 'sm:max-w-md',
  md: 'sm:max-w-xl',
  lg: 'sm:max-w-3xl',
  xl: 'sm:max-w-5xl',
  full: 'sm:max-w-[min(96vw,1400px)]',
};

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** Open dialog frames, newest last: a lost-focus Escape belongs to the newest. */
const openFrames: symbol[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('inert') && el.getClientRects().length > 0);
}

export function DialogFrame({ title, onClose, children, closeLabel, closeTitle, subtitle, icon, size = 'lg', actions, testId, initialFocus = 'panel', closeOnBackdrop = true, footer, panelClassName = '', overlayAttributes }: DialogFrameProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const focusClose = useRef(initialFocus === 'close');
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (focusClose.current ? closeButton.current : panel.current)?.focus({ preventScroll: true });
    return () => {
      // Give focus back only when it is still inside (or lost with) this dialog.
      if (previous?.isConnected && (document.activeElement === document.body || document.activeElement === null)) previous.focus({ preventScroll: true });
    };
  }, []);

  // A control that turns disabled drops focus to the page; Escape still closes the newest dialog.
  useEffect(() => {
    const me = Symbol('dialog');
    openFrames.push(me);
    const onLostFocusKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || openFrames[openFrames.length - 1] !== me) return;
      if (document.activeElement !== document.body && document.activeElement !== null) return;
      event.preventDefault();
      latestClose.current();
    };
    document.addEventListener('keydown', onLostFocusKey);
    return () => {
      document.removeEventListener('keydown', onLostFocusKey);
      openFrames.splice(openFrames.indexOf(me), 1);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      latestClose.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = focusables(panel.current);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center sm:items-center sm:p-6" data-testid={testId} {...overlayAttributes}>
      <div className="kd-fade-in absolute inset-0 bg-slate-950/40 backdrop-blur-sm dark:bg-black/60" aria-hidden="true" onClick={closeOnBackdrop ? () => latestClose.current() : undefined}
        // A click that does not close keeps focus in the panel, so Escape still reaches it.
        onMouseDown={closeOnBackdrop ? undefined : (event) => event.preventDefault()}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`kd-pop-in relative flex max-h-[calc(var(--kd-vh,100vh)-1rem)] w-full flex-col overflow-hidden rounded-t-2xl border border-slate-200 bg-white text-slate-900 shadow-2xl outline-none sm:max-h-[calc(var(--kd-vh,100vh)-3rem)] sm:rounded-2xl dark:border-white/10 dark:bg-slate-900 dark:text-slate-100 ${SIZE_CLASS[size]} ${panelClassName}`}
      >
        <header className="flex shrink-0 items-center gap-3 border-b border-slate-200 px-5 py-4 dark:border-white/10">
          {icon ? <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">{icon}</span> : null}
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="truncate text-base font-semibold">
              {title}
            </h2>
            {subtitle ? <p className="truncate text-sm text-slate-500 dark:text-slate-400">{subtitle}</p> : null}
          </div>
          {actions}
          <button ref={closeButton} type="button" onClick={() => latestClose.current()} aria-label={closeLabel ?? `Close ${title}`} title={closeTitle} className={iconButtonClass}>
            <X className="size-5" aria-hidden="true" />
          </button>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
        {footer ? <footer className="flex shrink-0 items-center justify-end gap-2 border-t border-slate-200 px-5 py-3 dark:border-white/10">{footer}</footer> : null}
      </div>
    </div>
  );
}
