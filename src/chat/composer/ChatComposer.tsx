/**
 * The foot of the chat screen: the workspace strip with the approval control, the notice and
 * alert lines, and the form in which the person types, dictates, attaches and sends.
 */
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, KeyboardEvent, Ref, RefObject } from 'react';
import { ArrowUp, AudioLines, Columns2, Database, Folder, GitBranch, Globe, HardDrive, LayoutGrid, Mic, Paperclip, Plus, ShieldCheck, X } from 'lucide-react';
import { emit, useWindowEvent } from '../../platform';
import { publishComposerHeight, scrollMotion } from '../../ui';
import { AppsMenu, LanguageSelect, MoreMenu } from './composerMenus';
import type { ChatAppName, MenuAnchor } from './composerMenus';
import {
  ACCEPTED_FILE_TYPES,
  approvalInfo,
  canSend,
  composerArrangement,
  composerPlaceholder,
  inputHeightFor,
  isTightWidth,
  keyboardIsUp,
  messageLines,
  openFolderName,
} from './composer';
import type { WorkspaceInfo } from './composer';
import { SEND_TEXTS } from '../controller/sendMessage';
import { chip, focusRing, iconButton, sendButton, toolButton, toolButtonOn } from './composerStyles';

/**
 * Labels and tooltips in one place. Some serve as accessible names or titles by which the tests
 * find controls, such as "Send Message" and "Web ON".
 */
const TEXTS = {
  voiceFailed: 'Voice could not start.',
  dismiss: 'Dismiss',
  apps: 'Apps in this chat - Notes, Tasks, Schedule (or type /notes, /tasks, /schedule)',
  attach: 'Attach Files',
  more: 'Attach, voice, web search and language',
  send: 'Send Message',
  dictate: 'Dictate — speak and it types for you',
  dictateLabel: 'Dictate',
  stopDictating: 'Stop dictating',
  ragOn: 'RAG ON',
  ragOnTip: 'RAG Document Grounding ON',
  ragOff: 'Direct AI',
  ragOffTip: 'Direct AI Mode',
  webOn: 'Web ON',
  webOnTip: 'Web search is on - how deep to search and where (news, papers, forums) is chosen from your question',
  webOff: 'Web OFF',
  webOffTip: 'Web search is off',
  compare: 'Compare',
  compareTip: 'Compare Models Side-by-Side',
  speak: 'Speak',
  speakTip: 'Speak — KELDOR.AI Zerize (hands-free voice)',
  languageTip: 'Response Language',
  local: 'Local',
  noFolder: 'KELDOR/Code · choose folder',
  noFolderTip: 'No folder is open, so KELDOR Code works in KELDOR\\Code in your home folder. Click to choose another folder.',
  branchTip: 'Git branch: ',
  approval: 'Approval: ',
} as const;

/**
 * Lifetime of a notice in milliseconds, counted from the latest one. Alerts have no such limit.
 */
const NOTICE_MS = 6000;

/** What the screen may call on the composer. */
export interface ComposerHandle {
  /**
   * An empty text is ignored, so this cannot be used to clear a notice that is showing.
   */
  showComposerNotice: (text: string) => void;
  focusInput: () => void;
}

/**
 * Where the engine sizes a text field to its content, the field grows without script: measuring it
 * by hand on each keystroke forced a layout of the whole screen, a long reply included.
 */
const SIZES_ITSELF = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/**
 * The owner holds the text, the switches and the More menu's open state; the composer reports a
 * wish to change them and shows the new value once it comes back as a prop. Only the notice and
 * alert lines, the Apps menu and measured sizes live inside.
 */
export interface ChatComposerProps {
  handle?: Ref<ComposerHandle>;
  /** A notice handed over by the send pipeline (a quick answer); taken once, then cleared. */
  notice?: string | null;
  /**
   * Called after a handed notice has been taken over. The owner should then reset the notice to
   * null, because the same text handed over twice in a row without a change between counts as
   * already seen.
   */
  onNoticeTaken?: () => void;
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Enter is not filtered for blank text or a running reply, so the receiver gets those submits
   * too and has to decide about them itself.
   */
  onSend: (event?: FormEvent) => void;
  /**
   * Null disables attaching, document grounding and web search, but not typing, dictating,
   * comparing or speaking.
   */
  activeSessionId: string | null;
  isBusy: boolean;
  /**
   * Locks the text field as well as the session tools and Send, unlike isBusy, which locks only
   * Send.
   */
  isUploading: boolean;
  webSearch: boolean;
  onWebSearchChange: (on: boolean) => void;
  ragEnabled: boolean;
  onRagChange: (on: boolean) => void;
  responseLanguage: string;
  onResponseLanguageChange: (code: string) => void;
  isDictating: boolean;
  workspace: WorkspaceInfo | null;
  approvalMode: string;
  onApprovalClick: () => void;
  /**
   * The value "code" adds the approval control to the workspace strip; it also takes part in
   * choosing the placeholder.
   */
  activeSection: string;
  onOpenChatApp: (app: ChatAppName) => void;
  onUploadFiles: (event: ChangeEvent<HTMLInputElement>) => void;
  onUploadFolder: (event: ChangeEvent<HTMLInputElement>) => void;
  onCompare: () => void;
  onStartVoice: () => void;
  onOpenWorkspace: () => void;
  /** The More menu's open state, held by the screen for its back-button layers. */
  moreOpen: boolean;
  onMoreOpenChange: (open: boolean) => void;
  /** The chat screen's own width. */
  screenWidth: number;
  phone: boolean;
  landscape: boolean;
  /**
   * Hides the whole composer by a class instead of unmounting it, so notices, timers and listeners
   * carry on.
   */
  pip: boolean;
}

/** Publishes the form's height for what floats above it. */
function useComposerHeight(form: RefObject<HTMLFormElement | null>): number {
  // Stays 0 until the observer first reports, and for good where ResizeObserver does not exist.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = form.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      // The bounding box includes padding and border, which the observer's content size would
      // leave out. Rounding keeps fractions of a pixel from causing extra renders. When the
      // composer is hidden the box is empty, so 0 is published.
      const h = Math.round(element.getBoundingClientRect().height);
      setHeight(h);
      publishComposerHeight(h);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [form]);
  return height;
}

/** Scrolls the form into view when an on-screen keyboard shrinks the visible viewport. */
function useKeepAboveKeyboard(form: RefObject<HTMLFormElement | null>): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    // Remembers the previous height, since the resize event does not say in which direction the
    // viewport changed.
    let last = viewport.height;
    let frame = 0;
    const onResize = () => {
      const shrank = viewport.height < last;
      // Updated before the early return below; otherwise the next event would be compared with an
      // outdated height. Going 800, 500, 800, 500, both drops count as shrinking only because the
      // rise in between was recorded.
      last = viewport.height;
      // Growth means the keyboard is closing and needs no scroll. A small shrink is ignored too:
      // with a window 800 high, a viewport of 680 does not count as a keyboard, while 679 does.
      if (!shrank || !keyboardIsUp(window.innerHeight, viewport.height)) return;
      // Keyboards often slide in over several resize events; dropping the waiting frame leaves one
      // scroll for the burst.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => form.current?.scrollIntoView({ behavior: scrollMotion(), block: 'end' }));
    };
    viewport.addEventListener('resize', onResize);
    return () => {
      viewport.removeEventListener('resize', onResize);
      // A frame still waiting at unmount would otherwise run for a form that is gone.
      cancelAnimationFrame(frame);
    };
  }, [form]);
}

/**
 * Typing goes out through onTextChange and returns as the text prop. The Send button and Enter
 * meet in the form's submit event, so onSubmit is the single way to onSend. Notices come from the
 * handle or the notice prop and share one timed line; alerts come from dictation events and cover
 * that line while they last. The width and phone flags choose between the compact form with its
 * More menu and the form with open toolbars.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { text, isBusy, isUploading, activeSessionId, activeSection, workspace, phone, landscape, pip, screenWidth } = props;
  const form = useRef<HTMLFormElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);
  const folderPicker = useRef<HTMLInputElement>(null);
  const appsButton = useRef<HTMLButtonElement>(null);
  // Doubles as the open state of the Apps menu: null means closed, a position means open at that
  // place.
  const [appsAnchor, setAppsAnchor] = useState<MenuAnchor | null>(null);
  // Left edge and width of the form as measured when the More menu was last opened.
  const [frame, setFrame] = useState({ left: 0, width: 0 });
  // The stamp grows by one with each notice, which tells two notices with the same text apart.
  const [noticeLine, setNoticeLine] = useState({ text: '', stamp: 0 });
  const [alert, setAlert] = useState('');
  const composerHeight = useComposerHeight(form);
  useKeepAboveKeyboard(form);

  const showComposerNotice = useCallback((value: string) => {
    // Building on the previous line lets the callback keep one identity for the component's life.
    // Showing "Saved" twice gives stamps 1 and 2, so the second showing gets its full time.
    if (value) setNoticeLine((line) => ({ text: value, stamp: line.stamp + 1 }));
  }, []);
  // Each new notice restarts its time; only the latest one is cleared by its timer.
  useEffect(() => {
    if (!noticeLine.text) return undefined;
    // Only the text is emptied; the stamp is kept so the count goes on. That change runs the
    // effect once more, and the check above ends it there.
    const timer = setTimeout(() => setNoticeLine((line) => (line.stamp === noticeLine.stamp ? { ...line, text: '' } : line)), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [noticeLine]);
  const { notice: handedNotice, onNoticeTaken } = props;
  // Starts as null, so a notice already present on the first render counts as new and is shown.
  const [seenHanded, setSeenHanded] = useState<string | null | undefined>(null);
  // Adjusts state during render, so the notice appears without first painting a frame lacking it.
  // The seen value must be set along with it, or the condition would hold on each pass and render
  // without end.
  if (handedNotice !== seenHanded) {
    setSeenHanded(handedNotice);
    if (handedNotice) setNoticeLine((line) => ({ text: handedNotice, stamp: line.stamp + 1 }));
  }
  // Telling the owner waits for an effect, because a component may not update its parent's state
  // while rendering. When the owner then resets the prop to null, the line stays, as only a
  // non-empty notice replaces it.
  useEffect(() => {
    if (handedNotice) onNoticeTaken?.();
  }, [handedNotice, onNoticeTaken]);
  // The field is looked up when focusInput is called, so the handle need not be rebuilt when the
  // element changes.
  useImperativeHandle(props.handle, () => ({ showComposerNotice, focusInput: () => input.current?.focus() }), [showComposerNotice]);

  // The "||" also replaces an empty message, so an error event always yields a visible alert.
  useWindowEvent('keldor:dictation-error', (detail) => setAlert(detail?.message || TEXTS.voiceFailed));
  // Any dictation state event clears the alert, whether dictation starts or stops and whatever the
  // alert says.
  useWindowEvent('keldor:dictation-state', () => setAlert(''));
  // The refusal of a send while a reply runs is moot once that reply has finished.
  const [wasBusy, setWasBusy] = useState(isBusy);
  if (isBusy !== wasBusy) {
    setWasBusy(isBusy);
    // The alert is kept as plain text, so comparing it with the refusal text is what spares other
    // alerts, such as a microphone failure, when a reply ends.
    if (!isBusy && alert === SEND_TEXTS.busyTyped) setAlert('');
  }

  const resizeInput = useCallback(() => {
    const el = input.current;
    if (!el || SIZES_ITSELF) return;
    // The height has to be released before measuring: scrollHeight is never less than the
    // element's own height, so without this the field could grow but not shrink.
    el.style.height = 'auto';
    // The result is capped: content 500 px high gives 128, in line with the field's max-h-32 class
    // at the usual root font size.
    el.style.height = `${inputHeightFor(el.scrollHeight)}px`;
    // Shows a scrollbar only once the cap cuts off content. The extra pixel absorbs rounding,
    // which could otherwise make a bar flicker on a field that fits.
    el.style.overflowY = el.scrollHeight > el.clientHeight + 1 ? 'auto' : 'hidden';
  }, []);
  // Runs for every text, so clearing the composer after a send also shrinks it back.
  useLayoutEffect(resizeInput, [text, resizeInput, screenWidth]);
  useEffect(() => {
    // A window change can rewrap the text without a new text or screenWidth prop, and the layout
    // effect would then not run.
    window.addEventListener('resize', resizeInput);
    window.addEventListener('orientationchange', resizeInput);
    return () => {
      window.removeEventListener('resize', resizeInput);
      window.removeEventListener('orientationchange', resizeInput);
    };
  }, [resizeInput]);

  // A width of 820 is compact and 821 is wide; a phone on its side gives "landscape". The markup
  // below only asks whether the form is compact, so landscape shares the open toolbars with wide.
  const arrangement = composerArrangement(screenWidth, phone, landscape);
  const compact = arrangement === 'compact';
  const tight = compact && isTightWidth(screenWidth);
  // Governs attaching, document grounding and web search, both in the toolbars and in the More
  // menu.
  const canUseSession = Boolean(activeSessionId) && !isUploading;
  // Controls the look and state of the Send button only; it does not hold back a submit made with
  // Enter.
  const sendable = canSend(text, isBusy, isUploading);
  // An alert takes the place of the notice. The notice's timer keeps running underneath, so after
  // a dismissal it returns only for the rest of its time.
  const lines = messageLines(noticeLine.text, alert);
  const { moreOpen, onMoreOpenChange } = props;
  // The More menu belongs to the compact form; widening the screen closes it.
  useEffect(() => {
    if (!compact && moreOpen) onMoreOpenChange(false);
  }, [compact, moreOpen, onMoreOpenChange]);
  // Empty when there is no folder to name; the strip then shows the "choose folder" text and its
  // longer tooltip.
  const folder = openFolderName(workspace);
  const branch = workspace?.git?.branch;
  const approval = approvalInfo(props.approvalMode);
  const placeholder = composerPlaceholder({ section: activeSection, workspace, hasSession: Boolean(activeSessionId), webSearch: props.webSearch, ragEnabled: props.ragEnabled });

  const onInput = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    props.onTextChange(value);
    // Spaces alone count as idle. This runs only for edits made in the field, so when the owner
    // empties the text after a send no state is emitted from here.
    emit('keldor:pet-state', { state: value.trim() ? 'typing' : 'idle', message: '' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the browser, which adds a line break. During composition, Enter
    // confirms a candidate of an input method, as in Japanese typing, and must not send a
    // half-finished message.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the browser from also putting a line break into the text that is being sent.
    event.preventDefault();
    // Fires the submit event, so onSubmit runs; a plain submit() would skip it and load a page.
    // With no button passed, a disabled Send button does not stop it.
    form.current?.requestSubmit();
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    props.onSend(event);
  };

  const toggleApps = () => {
    if (appsAnchor) return setAppsAnchor(null);
    const rect = appsButton.current?.getBoundingClientRect();
    // The position is taken once, at opening, in viewport coordinates. If the button is not
    // mounted the menu stays closed.
    if (rect) setAppsAnchor({ left: rect.left, top: rect.top });
  };

  const toggleMore = () => {
    if (!props.moreOpen) {
      // Measured only on the way to opening, so the menu gets the form's present place and not one
      // from before a resize or scroll.
      const rect = form.current?.getBoundingClientRect();
      if (rect) setFrame({ left: rect.left, width: rect.width });
    }
    props.onMoreOpenChange(!props.moreOpen);
  };
  const closeMore = () => props.onMoreOpenChange(false);

  const toggleRag = () => props.onRagChange(!props.ragEnabled);
  const toggleWeb = () => props.onWebSearchChange(!props.webSearch);
  // The file input is hidden, so its dialog is opened by a scripted click. Toolbar and More menu
  // both go through here and share one input.
  const openFilePicker = () => filePicker.current?.click();

  // The click only emits an event; the pressed look and the "Stop dictating" label follow the
  // isDictating prop, so they change once the owner reports it.
  const dictateButton = (
    <button
      type="button"
      onClick={() => emit('keldor:toggle-dictation')}
      title={props.isDictating ? TEXTS.stopDictating : TEXTS.dictate}
      aria-label={props.isDictating ? TEXTS.stopDictating : TEXTS.dictateLabel}
      aria-pressed={props.isDictating}
      className={`${iconButton} ${props.isDictating ? 'animate-pulse bg-rose-50 text-rose-600 hover:bg-rose-100 hover:text-rose-700 dark:bg-rose-500/15 dark:text-rose-300' : ''}`}
    >
      <Mic className="size-5" aria-hidden="true" />
    </button>
  );

  // The order classes separate what is seen from what comes first in the markup: outside the
  // compact form, the text row takes the full width on top, with the left and right tools below
  // it. Both file inputs sit in the form in every arrangement, so switching layouts does not
  // remove them.
  return (
    <div className={`kd-composer mx-auto w-full max-w-4xl ${tight ? 'px-2 pb-2' : 'px-3 pb-3 sm:px-4 sm:pb-4'} ${pip ? 'hidden' : ''}`}>
      {!phone ? (
        <div className="mb-2 flex flex-wrap items-center gap-1.5" data-testid="workspace-strip">
          <span className={chip}>
            <HardDrive className="size-3.5" aria-hidden="true" />
            {TEXTS.local}
          </span>
          <button
            type="button"
            onClick={props.onOpenWorkspace}
            title={folder ? (workspace?.root ?? '') : TEXTS.noFolderTip}
            className={`${chip} transition-colors hover:border-indigo-300 hover:text-indigo-700 dark:hover:border-indigo-400/40 dark:hover:text-indigo-200 ${focusRing}`}
          >
            <Folder className="size-3.5 shrink-0" aria-hidden="true" />
            <span className="truncate">{folder || TEXTS.noFolder}</span>
          </button>
          {branch ? (
            <span className={chip} title={`${TEXTS.branchTip}${branch}`}>
              <GitBranch className="size-3.5" aria-hidden="true" />
              <span className="truncate">{branch}</span>
            </span>
          ) : null}
          {activeSection === 'code' ? (
            <button
              type="button"
              onClick={props.onApprovalClick}
              title={approval.tooltip}
              data-testid="approval-control"
              data-mode={props.approvalMode}
              className={`${chip} transition-colors hover:border-indigo-300 dark:hover:border-indigo-400/40 ${focusRing} ${props.approvalMode === 'off' ? 'border-amber-300 text-amber-700 dark:border-amber-400/30 dark:text-amber-300' : ''}`}
            >
              <ShieldCheck className="size-3.5" aria-hidden="true" />
              {TEXTS.approval}
              {approval.caption}
            </button>
          ) : null}
        </div>
      ) : null}

      {lines.notice ? (
        <p role="status" aria-live="polite" data-testid="composer-notice" className="mb-2 rounded-xl border border-indigo-200 bg-indigo-50 px-3 py-2 text-sm text-indigo-900 dark:border-indigo-400/20 dark:bg-indigo-500/10 dark:text-indigo-100">
          {lines.notice}
        </p>
      ) : null}
      {lines.alert ? (
        <div role="alert" data-testid="composer-alert" className="mb-2 flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-400/30 dark:bg-amber-500/10 dark:text-amber-100">
          <p className="min-w-0 flex-1">{lines.alert}</p>
          <button type="button" onClick={() => setAlert('')} className={`inline-flex shrink-0 items-center gap-1 rounded-lg px-2 py-0.5 text-xs font-semibold hover:bg-amber-100 dark:hover:bg-amber-500/20 ${focusRing}`}>
            <X className="size-3.5" aria-hidden="true" />
            {TEXTS.dismiss}
          </button>
        </div>
      ) : null}

      <form
        ref={form}
        onSubmit={onSubmit}
        data-testid="chat-composer"
        data-arrangement={arrangement}
        className={`flex flex-wrap items-end rounded-3xl border border-slate-200 bg-white/90 shadow-lg shadow-slate-900/5 backdrop-blur transition-shadow focus-within:border-indigo-300 focus-within:shadow-indigo-500/10 dark:border-white/10 dark:bg-slate-900/85 dark:shadow-black/30 dark:focus-within:border-indigo-400/40 ${tight ? 'gap-1 p-1.5' : 'gap-1.5 p-2'}`}
      >
        <input ref={filePicker} data-composer-files type="file" multiple accept={ACCEPTED_FILE_TYPES} className="hidden" onChange={props.onUploadFiles} tabIndex={-1} aria-hidden="true" />
        <input
          ref={folderPicker}
          data-composer-folder
          type="file"
          multiple
          className="hidden"
          onChange={props.onUploadFolder}
          tabIndex={-1}
          aria-hidden="true"
          {...{ webkitdirectory: '', directory: '' }}
        />

        {!compact ? (
          <div className="order-2 flex items-center gap-1" data-testid="composer-left-tools">
            <button ref={appsButton} type="button" onClick={toggleApps} title={TEXTS.apps} aria-label="Apps" aria-expanded={appsAnchor !== null} aria-haspopup="menu" className={iconButton}>
              <LayoutGrid className="size-5" aria-hidden="true" />
            </button>
            <button type="button" onClick={openFilePicker} title={TEXTS.attach} aria-label={TEXTS.attach} disabled={!canUseSession} className={iconButton}>
              <Paperclip className="size-5" aria-hidden="true" />
            </button>
          </div>
        ) : null}

        <div className={`order-1 flex min-w-0 flex-1 items-end ${compact ? 'gap-1' : 'basis-full gap-1.5'}`}>
          {compact ? (
            <button type="button" onClick={toggleMore} title={TEXTS.more} aria-label="More" aria-expanded={props.moreOpen} aria-haspopup="menu" className={iconButton}>
              <Plus className={`size-5 transition-transform duration-200 ${props.moreOpen ? 'rotate-45' : ''}`} aria-hidden="true" />
            </button>
          ) : null}
          <textarea
            data-composer-input=""
            ref={input}
            rows={1}
            value={text}
            onChange={onInput}
            onKeyDown={onKeyDown}
            placeholder={placeholder}
            disabled={isUploading}
            aria-label="Message"
            data-testid="composer-input"
            className={`block max-h-32 min-h-9 min-w-0 flex-1 resize-none ${SIZES_ITSELF ? 'overflow-y-auto [field-sizing:content]' : 'overflow-hidden'} bg-transparent px-2 py-[7px] text-[15px] leading-[22px] text-slate-900 placeholder:text-slate-400 focus:outline-none disabled:cursor-not-allowed disabled:opacity-60 dark:text-slate-100 dark:placeholder:text-slate-500`}
          />
          {dictateButton}
          {compact ? (
            <button type="submit" title={TEXTS.send} aria-label={TEXTS.send} disabled={!sendable} className={`${sendButton} w-9 px-0`}>
              <ArrowUp className="size-5" aria-hidden="true" />
            </button>
          ) : null}
        </div>

        {!compact ? (
          <div className="order-3 ml-auto flex flex-wrap items-center justify-end gap-1" data-testid="composer-right-tools">
            <button type="button" onClick={toggleRag} title={props.ragEnabled ? TEXTS.ragOnTip : TEXTS.ragOffTip} aria-pressed={props.ragEnabled} disabled={!canUseSession} className={`${toolButton} ${props.ragEnabled ? toolButtonOn : ''}`}>
              <Database className="size-4" aria-hidden="true" />
              {props.ragEnabled ? TEXTS.ragOn : TEXTS.ragOff}
            </button>
            <button type="button" onClick={toggleWeb} title={props.webSearch ? TEXTS.webOnTip : TEXTS.webOffTip} aria-pressed={props.webSearch} disabled={!canUseSession} className={`${toolButton} ${props.webSearch ? toolButtonOn : ''}`}>
              <Globe className="size-4" aria-hidden="true" />
              {props.webSearch ? TEXTS.webOn : TEXTS.webOff}
            </button>
            <button type="button" onClick={props.onCompare} title={TEXTS.compareTip} className={toolButton}>
              <Columns2 className="size-4" aria-hidden="true" />
              {TEXTS.compare}
            </button>
            <button type="button" onClick={props.onStartVoice} title={TEXTS.speakTip} className={toolButton}>
              <AudioLines className="size-4" aria-hidden="true" />
              {TEXTS.speak}
            </button>
            <LanguageSelect value={props.responseLanguage} onChange={props.onResponseLanguageChange} title={TEXTS.languageTip} />
            <button type="submit" title={TEXTS.send} disabled={!sendable} className={`${sendButton} ml-1`}>
              <ArrowUp className="size-4" aria-hidden="true" />
              <span>Send</span>
            </button>
          </div>
        ) : null}
      </form>

      {appsAnchor ? (
        <AppsMenu
          anchor={appsAnchor}
          onClose={() => setAppsAnchor(null)}
          onPick={(app) => {
            // The Apps menu has no owner outside, so it must be closed here before the choice is
            // passed on.
            setAppsAnchor(null);
            props.onOpenChatApp(app);
          }}
        />
      ) : null}
      {props.moreOpen && compact ? (
        <MoreMenu
          frame={frame}
          composerHeight={composerHeight}
          canUseSession={canUseSession}
          ragEnabled={props.ragEnabled}
          webSearch={props.webSearch}
          responseLanguage={props.responseLanguage}
          onClose={closeMore}
          onSpeak={() => {
            closeMore();
            props.onStartVoice();
          }}
          onAttach={() => {
            // Closing the menu does not remove the file input, which lives in the form. Both calls
            // run within the person's click, which browsers require before they open a file
            // dialog.
            closeMore();
            openFilePicker();
          }}
          onToggleRag={() => {
            // The new value is worked out from this render's props, so closing the menu does not
            // affect it.
            toggleRag();
            closeMore();
          }}
          onToggleWeb={() => {
            // Closes after the switch like the entry above, whereas a language choice is passed
            // straight on and leaves the menu open.
            toggleWeb();
            closeMore();
          }}
          onLanguageChange={props.onResponseLanguageChange}
        />
      ) : null}
    </div>
  );
}
