/**
 * The chat screen: header, status strip, set-up banner, messages, files and composer, with
 * the sheets and dialogs that open over them. It draws the chat controller's state and calls
 * its operations; what only the screen uses (model label, menus, float control) lives here.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ModelCompareProps } from '../../models';
import { ArrowDown } from 'lucide-react';
import { engineBaseUrl, isMobileDevice, isUnlinkedPhone } from '../../connect';
import { LazyBoundary, lazyNamed, useBackLayers } from '../../ui';
import { ChatComposer } from '../composer/ChatComposer';
import type { ChatComposerProps, ComposerHandle } from '../composer/ChatComposer';
import { nextApprovalMode, storeApprovalMode } from '../composer/composer';
import { ChatHeader } from './ChatHeader';
import { CodingStartPanel } from './CodingStartPanel';
import { MessageList } from './MessageList';
import { SetupBanner, needsSetupBanner } from './SetupBanner';
import { DocumentPreviewSheet, SessionFilesTray, UploadStrip } from './SessionFiles';
import { StatusStrip } from './StatusStrip';
import { PhoneModelPicker, pickerHeaderSummary, useDirectChoice } from '../phonePicker';
import { ShareConversation } from '../share/ShareConversation';
import { VoiceCallOverlay } from '../../voice';
import type { ChatScreenProps, ComposerTextSource } from './screenTypes';
import { Hero3d } from '../hero/Hero3d';
import { useElementWidth, useMediaQuery, useRootMarkers } from './useRootMarkers';
import { useModelLabel } from './useModelLabel';
import { mayFocusComposer } from './scrollFollow';
import { useWindowFloat } from './useWindowFloat';

/**
 * Shared by the toggle and its cleanup, which must name the same class.
 */
const MENU_OPEN_CLASS = 'kd-menu-open';
export const SCREEN_TEXTS = {
  notSaved: 'Not saved yet: the engine did not answer.',
} as const;
// The comparison's code loads the first time it opens.
const ModelCompare = lazyNamed<ModelCompareProps>(() => import('../../models/compare/ModelCompare'), 'ModelCompare');
/**
 * Defined once at module level, so a missing stopSpeaking handler is replaced by the same function
 * on every render.
 */
const silent = () => undefined;

/** Three slow, blurred colour fields behind everything; decoration only. */
function Backdrop() {
  // The durations of 26, 34 and 41 seconds keep the fields from moving in step, and the negative
  // delays start the second and third partway through their cycles (9 and 17 seconds in). The
  // layer ignores the pointer, so clicks reach what lies over it, and it is hidden from screen
  // readers.
  return (
    <div className="pointer-events-none absolute inset-0 overflow-hidden" aria-hidden="true">
      <div className="absolute animate-[kd-drift_26s_ease-in-out_infinite] kd-decorative-motion motion-reduce:animate-none -top-32 -left-24 size-[28rem] rounded-full bg-indigo-400/20 blur-3xl dark:bg-indigo-600/15" />
      <div className="absolute animate-[kd-drift_34s_ease-in-out_-9s_infinite_reverse] kd-decorative-motion motion-reduce:animate-none top-1/3 -right-32 size-[26rem] rounded-full bg-fuchsia-300/20 blur-3xl dark:bg-fuchsia-600/10" />
      <div className="absolute animate-[kd-drift_41s_ease-in-out_-17s_infinite] kd-decorative-motion motion-reduce:animate-none -bottom-40 left-1/4 size-[30rem] rounded-full bg-sky-300/20 blur-3xl dark:bg-sky-600/10" />
    </div>
  );
}

/**
 * Gathers device facts, widths and local open flags first, derives from them what to show, then
 * hands the controller's values down. The composer's text is deliberately not read while
 * rendering: only LiveComposer subscribes to it, so typing leaves this large tree alone. Keep it
 * that way when adding something that needs the text, and read it inside an event handler as
 * openCompare does.
 */
export function ChatScreen(props: ChatScreenProps) {
  // The follow function is a ref; kept apart so the other properties read as plain values.
  const { followEndRef, ...p } = props;
  const { messages, activeSection, workspace, setApprovalMode, clearComposerNotice } = p;
  const screen = useRef<HTMLElement>(null);
  const composer = useRef<ComposerHandle>(null);
  // Filled by MessageList while it is mounted and null otherwise, for instance in an empty chat,
  // which is why the button calls it with an optional call.
  const scrollToEnd = useRef<(() => void) | null>(null);
  const screenWidth = useElementWidth(screen);
  const markers = useRootMarkers();
  const wide640 = useMediaQuery('(min-width: 640px)');
  const wide768 = useMediaQuery('(min-width: 768px)');
  const float = useWindowFloat();
  const modelLabel = useModelLabel(p.selectedModel, p.routedModel, p.executionSource);

  // The setter goes to MessageList as it is. Its identity never changes, so it does not defeat
  // that component's memo, which an inline function would.
  const [scrollDown, setScrollDown] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [compareOpen, setCompareOpen] = useState(false);
  // A copy of the composer's text taken when the comparison opens; later typing does not alter it.
  const [comparePrompt, setComparePrompt] = useState('');
  // Turns true at the first opening and stays so. Until then the comparison's code is not loaded;
  // afterwards the component stays mounted, and closing only passes isOpen as false, so its state
  // is kept.
  const [compareOpened, setCompareOpened] = useState(false);
  // Setting state while rendering makes React start this render again at once. The check on
  // compareOpened limits that to a single time; without it the render would loop.
  if (compareOpen && !compareOpened) setCompareOpened(true);
  const [moreOpen, setMoreOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Two different device questions are asked here: phoneOnly decides which model picker is used,
  // whereas phoneClass below decides focus, the status strip, the performance button and the empty
  // content.
  const phoneOnly = isUnlinkedPhone();
  const [directChoice, reloadDirectChoice] = useDirectChoice();
  // Used by the picker itself and by the back layer, so that either way of closing reads the
  // choice again and the header shows what was just picked.
  const closePicker = useCallback(() => {
    setPickerOpen(false);
    reloadDirectChoice();
  }, [reloadDirectChoice]);
  // The handler record is made once by the controller, so this stays the same function.
  const stopSpeaking = p.messageHandlers.stopSpeaking ?? silent;
  const phoneClass = isMobileDevice();
  // On the desktop the composer takes focus when the chat opens and after each reply.
  const isBusy = p.isBusy;
  // Runs on mount and whenever isBusy or the device class changes, not on typing. When a reply
  // goes from busy to done, the first change does nothing and the second may focus the input.
  // mayFocusComposer is given the element that has focus now, so it can refuse to take it away.
  useEffect(() => {
    if (!isBusy && mayFocusComposer(document.activeElement, phoneClass)) composer.current?.focusInput();
  }, [isBusy, phoneClass]);

  // The engine's approval mode is read once, by the controller, which drops the answer once
  // the person has chosen; a second read here could overwrite that choice.
  const onApprovalClick = () => {
    // Worked out from the property of the current render: 'manual' gives 'smart', and a further
    // step needs a render with the new mode first.
    const next = nextApprovalMode(p.approvalMode);
    // Set before the request is started, so the control changes at once and does not wait for the
    // engine's answer.
    setApprovalMode(next);
    void storeApprovalMode(next);
  };

  // Gives the voice call, the More menu and the model picker each an open flag with the function
  // that closes it. The picker passes closePicker rather than a bare setter, so its choice is read
  // again on this path too.
  useBackLayers([
    { open: p.voiceModeOpen, close: p.endVoiceMode },
    { open: moreOpen, close: () => setMoreOpen(false) },
    { open: pickerOpen, close: closePicker },
  ]);

  const menuOpen = moreOpen || pickerOpen;
  // toggle with a second argument sets the class to exactly that state, however often it runs. The
  // cleanup runs before each change and on unmount, so the class cannot outlast the screen while a
  // menu is open.
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(MENU_OPEN_CLASS, menuOpen);
    return () => root.classList.remove(MENU_OPEN_CLASS);
  }, [menuOpen]);

  // An unlinked phone opens its own picker, after reading the stored choice again; otherwise the
  // click goes to the controller's model hub.
  const onModelClick = phoneOnly
    ? () => {
        reloadDirectChoice();
        setPickerOpen(true);
      }
    : p.onOpenModelHub;
  // The two width limits differ: a desktop window 700 pixels wide shows the status strip but not
  // the performance button, which needs 768. A phone gets neither, whatever its width.
  const showStrip = !phoneClass && wide640;
  // The toggle handler may be absent and the panel's position may be 'hidden'; in both cases there
  // is nothing to toggle, so the button is left out.
  const showPerformance = Boolean(p.onTogglePanel) && p.performancePosition !== 'hidden' && !phoneClass && wide768;
  // The markup tests modelStatus again beside this flag, because a plain boolean does not tell
  // TypeScript that the status is not null.
  const banner = needsSetupBanner(p.modelStatus, phoneOnly);

  // Replaces the composer's text with the card's prompt and sends nothing, so the person can still
  // edit it. The text travels through the controller's setter to the source LiveComposer listens
  // to.
  const pickCodingCard = (prompt: string) => {
    p.setComposerText(prompt);
    composer.current?.focusInput();
  };

  const openCompare = () => {
    // get reads the text at the moment of the click without subscribing, so the screen is not
    // redrawn by typing.
    setComparePrompt(p.composerText.get());
    setCompareOpen(true);
  };

  // Keeps one identity for as long as clearComposerNotice does, and passes no arguments on to it.
  const onNoticeTaken = useCallback(() => clearComposerNotice(), [clearComposerNotice]);

  // Also becomes true again when the last message is removed, which swaps MessageList for the
  // start content and unmounts it.
  const empty = messages.length === 0;
  // The coding cards need both the 'code' section and a device that is not a phone; a phone gets
  // Hero3d even in that section.
  const emptyContent = phoneClass || activeSection !== 'code' ? <Hero3d /> : <CodingStartPanel workspace={workspace} onPick={pickCodingCard} />;

  // The section isolates its stacking, so the z-index values inside compete only with each other:
  // the composer block (10) lies over the message area (0), letting its pop-ups cover the
  // messages. The message area may shrink and scrolls by itself, while the composer keeps its
  // height. Upload text is shown during an upload, and afterwards only if it begins with
  // 'Successfully', with or without one leading space.
  return (
    <section
      ref={screen}
      className="kd-chat-screen @container/chat relative isolate flex h-full min-h-0 w-full min-w-0 flex-1 flex-col overflow-hidden bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100"
      aria-label="Chat"
      data-testid="chat-screen"
    >
      <Backdrop />
      <ChatHeader
        modelLabel={modelLabel}
        phonePicker={phoneOnly ? pickerHeaderSummary(directChoice) : null}
        onModelClick={onModelClick}
        showNavButton={markers.landscape}
        share={<ShareConversation messages={messages} />}
        hasMessages={!empty}
        onClearChat={p.onClearChat}
        showPerformance={showPerformance}
        onTogglePanel={p.onTogglePanel}
        float={float}
      />
      {showStrip ? <StatusStrip telemetry={p.telemetry} clientDevice={p.clientDevice} /> : null}
      {banner && p.modelStatus ? (
        <SetupBanner status={p.modelStatus} detailsOpen={detailsOpen} onToggleDetails={() => setDetailsOpen((open) => !open)} onChooseModel={p.onOpenModelHub} />
      ) : null}

      <div className="relative z-0 flex min-h-0 flex-1 flex-col">
        {empty ? (
          <div className="min-h-0 flex-1 overflow-y-auto" data-testid="message-area">
            {emptyContent}
          </div>
        ) : (
          <MessageList
            messages={messages}
            conversationKey={p.conversationKey ?? 0}
            handlers={p.messageHandlers}
            isSpeakingAudio={p.isSpeakingAudio}
            audioEnabled={p.audioEnabled}
            selectedLanguage={p.responseLanguage}
            followEndRef={followEndRef}
            onScrollDownChange={setScrollDown}
            scrollToEndRef={scrollToEnd}
          />
        )}
        {scrollDown && !empty ? (
          <button
            type="button"
            onClick={() => scrollToEnd.current?.()}
            aria-label="Scroll to the latest message"
            data-testid="scroll-to-latest"
            className="absolute bottom-3 left-1/2 z-20 flex size-10 -translate-x-1/2 items-center justify-center rounded-full border border-slate-200 bg-white text-slate-700 shadow-lg hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-white/10 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
          >
            <ArrowDown className="size-5" aria-hidden="true" />
          </button>
        ) : null}
      </div>

      <div className="relative z-10 shrink-0">
        {p.notSaved && !empty ? (
          <p role="status" data-testid="not-saved-notice" className="mx-auto mb-1 w-full max-w-4xl px-3 text-center text-xs font-medium text-amber-800 sm:px-4 dark:text-amber-300">
            {SCREEN_TEXTS.notSaved}
          </p>
        ) : null}
        {p.uploadStatus && (p.isUploading || p.uploadStatus.startsWith('Successfully') || p.uploadStatus.startsWith(' Successfully')) ? <UploadStrip text={p.uploadStatus} /> : null}
        {p.sessionFiles.length > 0 ? <SessionFilesTray files={p.sessionFiles} onPreview={p.previewDocument} onDelete={p.deleteDocument} /> : null}
        <LiveComposer
          source={p.composerText}
          handle={composer}
          notice={p.composerNotice}
          onNoticeTaken={onNoticeTaken}
          onTextChange={p.setComposerText}
          onSend={(event) => void p.sendMessage(event)}
          activeSessionId={p.activeSessionId}
          isBusy={p.isBusy}
          isUploading={p.isUploading}
          webSearch={p.webSearch}
          onWebSearchChange={p.setWebSearch}
          ragEnabled={p.ragEnabled}
          onRagChange={p.setRagEnabled}
          responseLanguage={p.responseLanguage}
          onResponseLanguageChange={p.setResponseLanguage}
          isDictating={p.isDictating}
          workspace={workspace}
          approvalMode={p.approvalMode}
          onApprovalClick={onApprovalClick}
          activeSection={activeSection}
          onOpenChatApp={(app) => void p.openChatApp(app)}
          onUploadFiles={(event) => void p.uploadFiles(event)}
          onUploadFolder={(event) => void p.uploadFolder(event)}
          onCompare={openCompare}
          onStartVoice={p.startVoiceMode}
          onOpenWorkspace={p.onOpenWorkspace}
          moreOpen={moreOpen}
          onMoreOpenChange={setMoreOpen}
          screenWidth={screenWidth}
          phone={markers.phone}
          landscape={markers.landscape}
          pip={markers.pip}
        />
      </div>

      {phoneOnly ? <PhoneModelPicker isOpen={pickerOpen} onClose={closePicker} /> : null}
      {p.previewDoc ? <DocumentPreviewSheet doc={p.previewDoc} onClose={p.closePreview} /> : null}
      {compareOpened ? (
        <LazyBoundary fallback={null}>
          <ModelCompare isOpen={compareOpen} onClose={() => setCompareOpen(false)} initialPrompt={comparePrompt} token={p.token} apiBase={engineBaseUrl} />
        </LazyBoundary>
      ) : null}
      <VoiceCallOverlay
        isOpen={p.voiceModeOpen}
        onClose={p.endVoiceMode}
        onSendQuery={p.handleVoiceQuery}
        isSpeakingAudio={p.isSpeakingAudio}
        speechProgress={p.speechProgress}
        stopSpeaking={stopSpeaking}
        speakText={p.messageHandlers.speakText}
        selectedLanguage={p.responseLanguage}
        voiceAiResponse={p.voiceAiResponse}
        activeModelDisplay={modelLabel}
        API_BASE={engineBaseUrl}
        token={p.token}
        audioEnabled={p.audioEnabled}
        autoSpeakEnabled={p.autoSpeakEnabled}
      />
    </section>
  );
}

/** The composer drawn from the live text: a keystroke redraws it alone. */
function LiveComposer({ source, ...props }: Omit<ChatComposerProps, 'text'> & { source: ComposerTextSource }) {
  // React compares the strings that get returns and redraws only when they differ. Both functions
  // are passed without their object, so they must not depend on this, and they should keep their
  // identity: a new subscribe function makes React unsubscribe and subscribe again. The third
  // argument is the snapshot used for server rendering.
  const text = useSyncExternalStore(source.subscribe, source.get, source.get);
  // The text comes after the spread, so the live value is the one that counts.
  return <ChatComposer {...props} text={text} />;
}
