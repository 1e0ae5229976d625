/** The chat header: navigation on a landscape phone, the model button, share, clear, panel and float. */
import type { ReactNode } from 'react';
import { Activity, Cpu, Menu, PictureInPicture2, Trash2 } from 'lucide-react';
import { emit } from '../../platform';
import { HeaderSlot } from '../../ui';
import { splitLabel } from './modelLabel';

/**
 * modelTip starts with a space and a dash because it is appended to the full model label in the
 * button's title.
 */
const TEXTS = {
  openNav: 'Open navigation menu',
  engine: 'AI Engine:',
  modelTip: ' — click to choose a model',
  clear: 'Clear Chat',
  clearTip: 'Clear current conversation',
  performance: 'Performance',
  performanceTip: 'Toggle Performance Panel',
  float: 'Float',
  dock: 'Dock',
  floatTip: 'Keep KELDOR.AI above your other windows',
  dockTip: 'Back to the normal window',
  pickProvider: 'Choose a provider and model',
} as const;

/**
 * Base look of the navigation, clear, performance and float buttons. The shrink-0 keeps them at
 * full size on a narrow screen, where the model button gives way by truncating its text.
 */
const headerButton =
  'inline-flex h-9 shrink-0 items-center gap-1.5 rounded-xl px-2.5 text-sm font-medium text-slate-600 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-slate-300 dark:hover:bg-white/10 dark:hover:text-white';

/**
 * Has the same fields as the result of pickerHeaderSummary, so that result can be passed in
 * directly.
 */
export interface PhonePickerSummary {
  /**
   * Drawn on one line and cut off with an ellipsis when the button is too narrow.
   */
  text: string;
  /**
   * The button's tooltip. An empty title falls back to the header's own text about choosing a
   * provider and model.
   */
  title: string;
  /**
   * Selects the dot beside the text: pulsing green once a model is chosen, still amber while one
   * is needed.
   */
  chosen: boolean;
}

/**
 * The header holds no state of its own. What is shown and what a press does both come in through
 * these props, except for the navigation button, which emits an event.
 */
export interface ChatHeaderProps {
  /**
   * Used by the ordinary button alone; while phonePicker is set, its text and title take the place
   * of this label.
   */
  modelLabel: string;
  /** In phone-only mode the button names the direct provider instead and opens the picker. */
  phonePicker: PhonePickerSummary | null;
  /**
   * Serves both forms of the model button, so the caller has to open the picker that fits the
   * current mode. Both forms carry the same test id and only one is drawn at a time.
   */
  onModelClick: () => void;
  /**
   * The button emits 'keldor:open-nav' and takes no callback, so the navigation has to listen for
   * that event itself.
   */
  showNavButton: boolean;
  /**
   * Drawn as given, between the HeaderSlot and the clear button; null leaves no gap.
   */
  share: ReactNode;
  /**
   * Hides the clear button while there is nothing to clear.
   */
  hasMessages: boolean;
  /**
   * Called straight from the click. The header asks for no confirmation, so any question to the
   * person belongs in the handler.
   */
  onClearChat: () => void;
  showPerformance: boolean;
  /**
   * Optional, and the performance button needs it as well as showPerformance; with either one
   * missing, the button is not drawn.
   */
  onTogglePanel?: () => void;
  /**
   * With available false the button is left out altogether. The caller owns floating, and the
   * label, tooltip, colour and aria-pressed all follow it, so toggle has to lead to a new value
   * here for the button to change.
   */
  float: { available: boolean; floating: boolean; toggle: () => void };
}

export function ChatHeader(props: ChatHeaderProps) {
  const { modelLabel, phonePicker, float } = props;
  // The head is hidden on small screens and left out when empty, while the tail is always shown,
  // so the tail must be the part that identifies the model. The full label stays readable in the
  // title.
  const { head, tail } = splitLabel(modelLabel);
  // The left group may shrink (min-w-0 flex-1) and the right group may not, so a long model name
  // is truncated before it can push the action buttons off the screen.
  return (
    <header className="relative z-10 flex h-14 shrink-0 items-center gap-2 border-b border-slate-200/70 bg-white/60 px-3 backdrop-blur-md sm:px-4 dark:border-white/5 dark:bg-slate-950/40" data-testid="chat-header">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        {props.showNavButton ? (
          <button type="button" onClick={() => emit('keldor:open-nav')} aria-label={TEXTS.openNav} className={`${headerButton} w-9 justify-center px-0`}>
            <Menu className="size-5" aria-hidden="true" />
          </button>
        ) : null}
        <span className="relative flex size-8 shrink-0 items-center justify-center" aria-hidden="true">
          <span className="absolute inset-0 animate-ping rounded-full bg-indigo-500/20 [animation-duration:2.4s] kd-decorative-motion motion-reduce:animate-none" />
          <span className="relative flex size-8 items-center justify-center rounded-full bg-gradient-to-br from-indigo-500 to-violet-600 text-white shadow-md shadow-indigo-500/30">
            <Cpu className="size-4" />
          </span>
        </span>
        <span className="hidden shrink-0 text-sm font-medium text-slate-500 sm:inline @max-2xl/chat:hidden dark:text-slate-400">{TEXTS.engine}</span>
        {phonePicker ? (
          <button
            type="button"
            onClick={props.onModelClick}
            title={phonePicker.title || TEXTS.pickProvider}
            data-testid="model-button"
            className="inline-flex h-9 max-w-[45vw] min-w-0 items-center gap-2 rounded-xl border border-slate-200 bg-white/80 px-3 text-sm font-semibold text-slate-800 transition-colors hover:border-indigo-300 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none sm:max-w-md dark:border-white/10 dark:bg-white/5 dark:text-slate-100 dark:hover:border-indigo-400/40"
          >
            <span className={`size-2 shrink-0 rounded-full ${phonePicker.chosen ? 'animate-pulse bg-emerald-500' : 'bg-amber-500'}`} aria-hidden="true" />
            <span className="truncate">{phonePicker.text}</span>
          </button>
        ) : (
          <button
            type="button"
            onClick={props.onModelClick}
            title={`${modelLabel}${TEXTS.modelTip}`}
            data-testid="model-button"
            className="inline-flex h-9 max-w-[45vw] min-w-0 items-center gap-2 rounded-xl border border-slate-200 bg-white/80 px-3 text-sm font-semibold text-slate-800 transition-colors hover:border-indigo-300 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none sm:max-w-md dark:border-white/10 dark:bg-white/5 dark:text-slate-100 dark:hover:border-indigo-400/40"
          >
            <span className="size-2 shrink-0 animate-pulse rounded-full bg-emerald-500" aria-hidden="true" />
            <span className="truncate">
              {head ? <span className="hidden font-medium text-slate-500 sm:inline dark:text-slate-400">{head}</span> : null}
              <span>{tail}</span>
            </span>
          </button>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <HeaderSlot />
        {props.share}
        {props.hasMessages ? (
          <button type="button" onClick={props.onClearChat} title={TEXTS.clearTip} className={headerButton}>
            <Trash2 className="size-4" aria-hidden="true" />
            <span className="hidden md:inline @max-xl/chat:hidden">{TEXTS.clear}</span>
          </button>
        ) : null}
        {props.showPerformance && props.onTogglePanel ? (
          <button type="button" onClick={props.onTogglePanel} title={TEXTS.performanceTip} data-testid="performance-toggle" className={headerButton}>
            <Activity className="size-4" aria-hidden="true" />
            <span className="hidden lg:inline">{TEXTS.performance}</span>
          </button>
        ) : null}
        {float.available ? (
          <button
            type="button"
            onClick={float.toggle}
            title={float.floating ? TEXTS.dockTip : TEXTS.floatTip}
            aria-pressed={float.floating}
            data-testid="float-toggle"
            className={`${headerButton} ${float.floating ? 'bg-indigo-600 text-white hover:bg-indigo-500 hover:text-white dark:bg-indigo-500 dark:text-white' : ''}`}
          >
            <PictureInPicture2 className="size-4" aria-hidden="true" />
            <span className="hidden lg:inline">{float.floating ? TEXTS.dock : TEXTS.float}</span>
          </button>
        ) : null}
      </div>
    </header>
  );
}
