/**
 * The chat controller: the state behind the chat screen (messages, composer text, switches,
 * the busy state of the send pipeline) and its operations. It is a plain object so that the
 * send pipeline and the reply stream run and are tested without a screen; the workspace
 * component subscribes to its store and hands it the app root's properties.
 */
import { bearerFetch, bearerHeader, engineBaseUrl, engineFetch, readEngineResponse, isUnlinkedPhone } from '../../connect';
import { emit, isNativeShell, onWindowEvent, readRaw, readText, removeKey, writeText } from '../../platform';
import { pollCompanionCommands } from '../../voice';
import { RemotePromptQueue, openDetached, runCompanionCommand } from './companionCommands';
import type { TelemetryPatch } from '../../platform';
import type { ChatMessage, MessageId } from '../types';
import { attachSessionJobs, newJobTracker } from './backgroundJobs';
import type { JobTracker, SessionJobDeps } from './backgroundJobs';
import type { ApprovalMode } from './chatSettings';
import { nextApprovalMode, readChatSwitches, SETTING_KEYS, storeFlag } from './chatSettings';
import { handleCancelDesktopAction, handleConfirmDesktopAction } from './desktopActions';
import type { MessagePatch } from './messages';
import { appendMessages, findMessage, patchMessageById, removeMessageById, savedCounterpart, savedMessagesFromReply } from './messages';
import { loadLocalMessages, saveLocalMessages, startCompanionSyncLoop } from './phoneAnswers';
import type { PhoneAnswerDeps } from './phoneAnswers';
import type { CodeAgentDeps } from './codeAgentRun';
import type { DesktopDeps } from './desktopActions';
import { ReleaseQueue } from './releaseQueue';
import type { ChatReply, ReplyHost } from './replyStream';
import { isDeviceOnlySessionId, sessionTitleFrom } from '../../sessions';
import { Store } from './store';
import type { ChatRoads } from './roads';
import { VoiceMode } from './voiceMode';
import type {
  ChatControllerOptions,
  ChatControllerProps,
  ChatState,
  MessageHandlers,
  Reachability,
  SpeechHooks,
  VoiceHooks,
} from './controllerTypes';
import { codeAgentDepsFor, desktopDepsFor, editHostFor, fileHostFor, jobDepsFor, phoneDepsFor, replyHostFor } from './controllerHosts';
import { handleEditMessage } from './editResend';
import type { EditHost } from './editResend';
import { deleteAllDocuments, deleteDocument, fetchUploadedFiles, previewDocument, uploadFiles, uploadFolder } from './sessionFiles';
import type { SessionFile, SessionFileHost } from './sessionFiles';
import type { LocalIntentRouter } from './localIntents';
import { routeLocalIntent } from './localIntents';
import { openChatApp, runSend } from './sendMessage';
import { fetchApprovalMode } from '../composer/composer';
import type { ChatAppName } from './sendMessage';

export const CONTROLLER_TEXTS = {
  confirmClear: 'Clear all messages in this conversation?',
  deleteFailed: 'Could not delete the message. Please try again.',
} as const;

export const PENDING_KEYS = {
  skill: 'kd_pending_skill_prompt',
  prompt: 'kd_pending_prompt',
  autosend: 'kd_pending_autosend',
} as const;

const AUTOSEND_DELAY_MS = 320;
const SEND_PROMPT_DELAY_MS = 260;
const LOAD_SCROLL_DELAY_MS = 50;
/** How often a conversation waiting to be saved looks whether its send has ended. */
const SAVE_RETRY_MS = 500;

export type {
  ChatControllerOptions,
  ChatControllerProps,
  ChatState,
  MessageHandlers,
  Reachability,
  SpeechHooks,
  TelemetryRecord,
  VoiceHooks,
} from './controllerTypes';
export { voiceOff } from './controllerTypes';

function clickInput(selector: string): void {
  if (typeof document !== 'undefined') document.querySelector<HTMLInputElement>(selector)?.click();
}

const defaultProps: ChatControllerProps = {
  token: null,
  activeSessionId: null,
  activeCollections: [],
  setActiveCollections: () => undefined,
  selectedModel: 'auto',
  turboMode: false,
  onEnsureSession: () => Promise.reject(new Error('No session list is attached.')),
  activeSection: 'code',
};

export class ChatController implements ChatRoads {
  readonly store: Store<ChatState>;
  props: ChatControllerProps = defaultProps;
  /** Voice mode of this chat; its hooks are what the send roads read. */
  readonly voiceMode: VoiceMode;
  voice: VoiceHooks;
  speech: SpeechHooks = { speakText: () => undefined, stopSpeaking: () => undefined };
  /** Scrolls the list's end marker into view; set by the screen. */
  scroller: () => void = () => undefined;
  /** Edit and resend of a user message. */
  editHandler: (id: MessageId, text: string) => Promise<void>;
  /** Root of the open project folder, from the chat's workspace status. */
  workspaceRoot: string | null = null;

  // Send bookkeeping: plain fields, never drawn.
  busyFlag = false;
  latestSendId = 0;
  /** The conversation of the running send: an id, "pending" while it is made, or none. */
  sendConversation: string | null = null;
  reachability: Reachability | null = null;
  lastSweepAt = 0;
  readonly releaseQueue: ReleaseQueue;
  private activeReply: ChatReply | null = null;
  private readonly phoneAnswers = new Set<AbortController>();
  /** Which background jobs this chat already follows. */
  readonly jobTracker: JobTracker = newJobTracker();
  readonly confirmingActions = new Set<string>();
  private stopCompanionSync: () => void = () => undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = false;
  /** The approval mode is read from the engine once; the person's own choice wins over it. */
  private approvalRead = false;
  private approvalChosen = false;
  /** Counts document listings, so a late one never overwrites a newer one. */
  private filesListing = 0;
  /** Counts uploads, so the clear of a finished one's line never wipes a newer one's. */
  private uploads = 0;
  /** The conversation whose documents the tray shows. */
  private filesSession: string | null | undefined = undefined;
  /** The conversation shown now (not the one current when a call began). */
  shownSession: string | null | undefined = undefined;
  /** The conversation whose messages the list holds; another one gives the list a new key. */
  private listSession: string | null | undefined = undefined;
  /** Device-made conversations whose creation the engine never answered. */
  private readonly notSavedSessions = new Set<string>();
  readonly routeLocalUtterance: LocalIntentRouter;
  readonly now: () => number;
  readonly confirm: (question: string) => boolean;
  readonly alert: (text: string) => void;
  readonly handlers: MessageHandlers;

  constructor(options: ChatControllerOptions = {}) {
    const switches = readChatSwitches();
    // Web search on turned a stored knowledge search off; the stored switch says so too.
    if (switches.webSearch && readRaw(SETTING_KEYS.rag) === 'true') storeFlag(SETTING_KEYS.rag, false);
    this.store = new Store<ChatState>({
      messages: [],
      conversationKey: 0,
      notSaved: false,
      composerText: '',
      isSending: false,
      ...switches,
      routedModel: '',
      executionSource: '',
      telemetry: null,
      composerNotice: null,
      sessionFiles: [],
      previewDoc: null,
      isUploading: false,
      uploadStatus: null,
    });
    this.routeLocalUtterance = options.routeLocalUtterance ?? routeLocalIntent;
    this.now = options.now ?? Date.now;
    this.confirm = options.confirm ?? ((question) => (typeof window === 'undefined' ? false : window.confirm(question)));
    this.alert = options.alert ?? ((text) => (typeof window === 'undefined' ? undefined : window.alert(text)));
    this.editHandler = (id, text) => handleEditMessage(this.editHost(), id, text);
    this.releaseQueue = new ReleaseQueue({
      onRelease: (token) => this.activeReply?.release(token),
      isSending: () => this.busyFlag,
      ticker: options.ticker,
    });
    this.handlers = {
      onEdit: (id, text) => void this.editHandler(id, text),
      onDelete: (id) => void this.deleteMessage(id),
      onConfirmDesktopAction: (id, action, params) => void handleConfirmDesktopAction(this.desktopDeps(), { messageId: id, action, params }),
      onCancelDesktopAction: (id) => handleCancelDesktopAction(this.desktopDeps(), id),
      speakText: (text, language) => this.speech.speakText(text, language),
      stopSpeaking: () => this.speech.stopSpeaking(),
    };
    this.voiceMode = new VoiceMode({
      language: () => this.state.responseLanguage,
      readAloud: () => this.state.autoSpeak && this.state.audioEnabled,
      speakText: (text, language) => this.speech.speakText(text, language),
      speakWithDeviceVoice: (text, language) => (this.speech.speakWithDeviceVoice ?? this.speech.speakText)(text, language),
      stopSpeaking: () => this.speech.stopSpeaking(),
      routeLocalUtterance: (text) => this.routeLocalUtterance(text),
      sendSpoken: (text) => this.sendMessage(null, text, true),
      token: () => this.props.token,
      ui: {
        openFilePicker: () => clickInput('[data-composer-files]'),
        openFolderPicker: () => clickInput('[data-composer-folder]'),
        setRagEnabled: (on) => this.setSwitchAlone('ragEnabled', on),
        setWebSearch: (on) => this.setSwitchAlone('webSearch', on),
        clearConversation: () => void this.clearConversation(),
        clearMessagesOnScreen: () => this.setMessages([]),
      },
      later: (ms, run) => this.later(ms, run),
      now: () => this.now(),
    });
    this.voice = this.voiceMode.hooks;
  }

  // Attachments: the screen and the other chat parts hand in what they own.
  setProps(props: ChatControllerProps): void {
    this.props = props;
  }

  setScroller(scroller: () => void): void {
    this.scroller = scroller;
  }

  attachVoice(voice: VoiceHooks): void {
    this.voice = voice;
  }

  attachSpeech(speech: SpeechHooks): void {
    this.speech = speech;
  }

  setEditHandler(handler: (id: MessageId, text: string) => Promise<void>): void {
    this.editHandler = handler;
  }

  setWorkspaceRoot(root: string | null): void {
    this.workspaceRoot = root;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get state(): ChatState {
    return this.store.get();
  }

  get messages(): ChatMessage[] {
    return this.store.get().messages;
  }

  get activeSection(): string {
    return this.props.activeSection || 'code';
  }

  // Mounting -----------------------------------------------------------------------------

  /** Starts the listeners and takes the pending prompts; returns the clean-up. */
  mount(): () => void {
    this.mounted = true;
    const stops = [
      onWindowEvent('keldor:compose', (detail) => {
        const text = typeof detail === 'string' ? detail : (detail?.text ?? '');
        this.setComposerText(text);
      }),
      onWindowEvent('keldor:send-prompt', (detail) => this.sendPrompt(detail?.prompt ?? '')),
      onWindowEvent('keldor:use-skill', () => this.takePendingPrompts()),
      onWindowEvent('keldor:session-saved', (detail) => {
        if (detail) this.adoptConversation(detail.localId, detail.id);
      }),
      onWindowEvent('keldor:session-not-saved', (detail) => {
        if (!detail) return;
        this.notSavedSessions.add(detail.id);
        if (this.shownSession === detail.id) this.store.set({ notSaved: true });
      }),
      ...this.startCompanionCommands(),
    ];
    this.takePendingPrompts();
    void this.readApprovalMode();
    // A remount (development mode) keeps the conversation, so the sync starts again here;
    // the first mount starts it with the first conversation switch.
    if (this.shownSession !== undefined) this.restartCompanionSync();
    return () => {
      this.mounted = false;
      this.stopCompanionSync();
      this.stopCompanionSync = () => undefined;
      this.stopPhoneAnswer();
      for (const stop of stops) stop();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.releaseQueue.stop();
    };
  }

  /** Inside the phone shell: what the linked computer queued is carried out here. */
  private startCompanionCommands(): (() => void)[] {
    if (!isNativeShell()) return [];
    const queue = new RemotePromptQueue({
      isBusy: () => this.isBusy,
      send: (text) => this.sendMessage(undefined, text),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      alive: () => this.mounted,
    });
    const host = {
      notice: (text: string) => emit('keldor:notice', { text }),
      ask: (text: string) => queue.ask(text),
      speak: (text: string) => (this.speech.speakWithDeviceVoice ?? this.speech.speakText)(text, this.state.responseLanguage),
      open: openDetached,
    };
    return [onWindowEvent('keldor:companion-command', (command) => runCompanionCommand(command, host)), pollCompanionCommands()];
  }

  /** Runs after `ms` unless the controller closed meanwhile. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * A delayed send survives the quick unmount and remount of development mode, but not a
   * real unmount: it checks that the controller is still mounted when it fires.
   */
  private sendLater(ms: number, text: string): void {
    setTimeout(() => {
      if (this.mounted) void this.sendMessage(undefined, text);
    }, ms);
  }

  scrollToEnd(delayMs = 0): void {
    if (delayMs <= 0) this.scroller();
    else this.later(delayMs, () => this.scroller());
  }

  /** A skill's text joins the composer; a pending prompt replaces it and may send itself. */
  takePendingPrompts(): void {
    const skill = readText(PENDING_KEYS.skill);
    if (skill) {
      removeKey(PENDING_KEYS.skill);
      const current = this.state.composerText;
      this.setComposerText(current ? `${current}\n\n${skill}` : skill);
    }
    const prompt = readText(PENDING_KEYS.prompt);
    if (prompt) {
      removeKey(PENDING_KEYS.prompt);
      this.setComposerText(prompt);
      if (readText(PENDING_KEYS.autosend) === '1') {
        removeKey(PENDING_KEYS.autosend);
        this.sendLater(AUTOSEND_DELAY_MS, prompt);
      }
    }
  }

  sendPrompt(prompt: string): void {
    if (!prompt) return;
    removeKey(PENDING_KEYS.prompt);
    removeKey(PENDING_KEYS.autosend);
    this.setComposerText(prompt);
    this.sendLater(SEND_PROMPT_DELAY_MS, prompt);
  }

  // Messages -----------------------------------------------------------------------------

  setMessages(messages: ChatMessage[]): void {
    this.store.set({ messages });
  }

  /** The list of a conversation: the same one keeps its key (and the reader's place), another one takes a new key. */
  private showConversation(id: string | null, messages: ChatMessage[]): void {
    if (this.listSession === id) {
      this.store.set({ messages });
      return;
    }
    this.listSession = id;
    this.store.set((state) => ({ messages, conversationKey: state.conversationKey + 1 }));
  }

  patchMessage(id: MessageId, patch: MessagePatch): void {
    const list = this.messages;
    const next = patchMessageById(list, id, patch);
    if (next !== list) this.store.set({ messages: next });
  }

  appendMessages(...added: ChatMessage[]): void {
    this.store.set({ messages: appendMessages(this.messages, ...added) });
  }

  removeMessage(id: MessageId): void {
    const list = this.messages;
    const next = removeMessageById(list, id);
    if (next !== list) this.store.set({ messages: next });
  }

  // Switches -----------------------------------------------------------------------------

  setComposerText(composerText: string): void {
    this.store.set({ composerText });
  }

  showComposerNotice(text: string | null): void {
    this.store.set({ composerNotice: text });
  }

  clearComposerNotice(): void {
    this.store.set({ composerNotice: null });
  }

  /** Web search and knowledge search exclude each other. */
  setWebSearch(on: boolean): void {
    storeFlag(SETTING_KEYS.webSearch, on);
    if (on && this.state.ragEnabled) storeFlag(SETTING_KEYS.rag, false);
    this.store.set(on ? { webSearch: true, ragEnabled: false } : { webSearch: false });
  }

  setRagEnabled(on: boolean): void {
    storeFlag(SETTING_KEYS.rag, on);
    if (on && this.state.webSearch) storeFlag(SETTING_KEYS.webSearch, false);
    this.store.set(on ? { ragEnabled: true, webSearch: false } : { ragEnabled: false });
  }

  /** A spoken switch command changes only the switch it names. */
  setSwitchAlone(name: 'webSearch' | 'ragEnabled', on: boolean): void {
    storeFlag(name === 'webSearch' ? SETTING_KEYS.webSearch : SETTING_KEYS.rag, on);
    this.store.set(name === 'webSearch' ? { webSearch: on } : { ragEnabled: on });
  }

  setResponseLanguage(code: string): void {
    writeText(SETTING_KEYS.language, code);
    this.store.set({ responseLanguage: code });
  }

  setAutoSpeak(on: boolean): void {
    storeFlag(SETTING_KEYS.autoSpeak, on);
    this.store.set({ autoSpeak: on });
  }

  setAudioEnabled(on: boolean): void {
    storeFlag(SETTING_KEYS.audio, on);
    this.store.set({ audioEnabled: on });
  }

  /** The mode lives on the engine; the composer's control sends the change there. */
  setApprovalMode(mode: ApprovalMode): void {
    this.approvalChosen = true;
    this.store.set({ approvalMode: mode });
  }

  /** The agent's approval mode as the engine keeps it; "smart" until it answers. */
  async readApprovalMode(): Promise<void> {
    if (this.approvalRead) return;
    this.approvalRead = true;
    // The agent runs on the computer; phone-only keeps the default.
    if (isUnlinkedPhone()) return;
    const mode = await fetchApprovalMode();
    // A choice the person made while the read was under way is newer than its answer.
    if (mode && !this.approvalChosen) this.store.set({ approvalMode: mode });
  }

  cycleApprovalMode(): void {
    this.setApprovalMode(nextApprovalMode(this.state.approvalMode));
  }

  mergeTelemetry(patch: TelemetryPatch): void {
    this.store.set((state) => ({ telemetry: { ...(state.telemetry ?? {}), ...patch } }));
  }

  // Sending ------------------------------------------------------------------------------

  /** Claims the busy flag at once, before anything is awaited, and draws a send id. */
  claimSend(): number {
    this.busyFlag = true;
    this.latestSendId += 1;
    // Known from the claim on, so a switch during the quick-intent check can tell this
    // send's conversation from another one.
    this.sendConversation = this.props.activeSessionId ?? 'pending';
    return this.latestSendId;
  }

  isLatestSend(sendId: number): boolean {
    return sendId === this.latestSendId;
  }

  setBusy(on: boolean): void {
    this.busyFlag = on;
    this.store.set({ isSending: on });
  }

  /** Ends a send: only the latest one releases the busy state. */
  endSend(sendId: number): void {
    if (!this.isLatestSend(sendId)) return;
    this.busyFlag = false;
    this.sendConversation = null;
    this.store.set({ isSending: false });
  }

  get isBusy(): boolean {
    return this.busyFlag || this.state.isSending;
  }

  sendMessage(event?: { preventDefault?: () => void } | null, text?: string, spoken = false): Promise<void> {
    return runSend(this, { event, text, spoken });
  }

  openChatApp(name: ChatAppName): Promise<void> {
    return openChatApp(this, name);
  }


  replyHost(voiceSessionAtStart: number): ReplyHost {
    return replyHostFor(this, voiceSessionAtStart);
  }

  /**
   * The phone road of one send. An answer given up by a conversation switch goes on and is
   * saved under its own conversation, so only the chat's stop cancels it.
   */
  phoneDeps(sendId: number): PhoneAnswerDeps {
    const answer = new AbortController();
    this.phoneAnswers.add(answer);
    const deps = phoneDepsFor(this, sendId, answer.signal);
    return {
      ...deps,
      releaseBusy: () => {
        this.phoneAnswers.delete(answer);
        deps.releaseBusy();
      },
    };
  }

  /** Stops the answers being written on the phone; the text received so far stays. */
  stopPhoneAnswer(): void {
    for (const answer of this.phoneAnswers) answer.abort();
    this.phoneAnswers.clear();
  }

  codeAgentDeps(): CodeAgentDeps {
    return codeAgentDepsFor(this);
  }

  desktopDeps(): DesktopDeps {
    return desktopDepsFor(this);
  }

  jobDeps(): SessionJobDeps {
    return jobDepsFor(this);
  }

  editHost(): EditHost {
    return editHostFor(this);
  }

  fileHost(): SessionFileHost {
    return {
      ...fileHostFor(this),
      beginListing: () => {
        const listing = ++this.filesListing;
        return () => listing === this.filesListing;
      },
      beginUpload: () => {
        const upload = ++this.uploads;
        return () => upload === this.uploads;
      },
    };
  }

  /** The reply the release timer writes into; a newer send takes it over. */
  attachReply(reply: ChatReply): void {
    this.activeReply = reply;
  }

  isReleasingInto(reply: ChatReply): boolean {
    return this.activeReply === reply;
  }




  // Conversations ------------------------------------------------------------------------

  /**
   * A conversation made on the device while the engine was slow has the engine's id now. The
   * open one keeps its list, and what was said in it is saved under that id once no send runs.
   */
  adoptConversation(localId: string, id: string): void {
    this.notSavedSessions.delete(localId);
    if (this.sendConversation === localId) this.sendConversation = id;
    if (this.shownSession !== localId) return;
    this.shownSession = id;
    if (this.listSession === localId) this.listSession = id;
    this.store.set({ notSaved: false });
    this.saveWhenIdle(id);
  }

  private saveWhenIdle(id: string): void {
    if (this.shownSession !== id) return;
    if (this.busyFlag) {
      this.later(SAVE_RETRY_MS, () => this.saveWhenIdle(id));
      return;
    }
    const messages = this.messages
      .filter((m) => !m.isLoading && typeof m.content === 'string' && m.content.trim() !== '')
      .map((m) => ({ role: m.role, content: m.content }));
    if (messages.length === 0) return;
    void engineFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(id)}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearerHeader(this.props.token) },
      body: JSON.stringify({ messages }),
    })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
      })
      .catch((error: unknown) => console.error('Failed to save the conversation:', error));
  }

  /** At mount and whenever the active conversation changes. */
  switchConversation(id: string | null): void {
    if (this.shownSession === id) return;
    this.shownSession = id;
    this.store.set({ notSaved: id !== null && this.notSavedSessions.has(id) });
    this.restartCompanionSync();
    if (this.busyFlag) {
      // A send that is making its conversation keeps its messages when that becomes active.
      if (this.sendConversation === 'pending' || (id !== null && this.sendConversation === id)) {
        this.listSession = id;
        return;
      }
      this.latestSendId += 1;
      this.busyFlag = false;
      this.sendConversation = null;
      this.activeReply = null;
      this.releaseQueue.stop();
      this.releaseQueue.clear();
      this.store.set({ isSending: false });
    }
    if (!id) return this.showConversation(null, []);
    // In the phone shell the phone's own copy shows at once: a computer that is away leaves
    // the load unanswered, and the conversation shown before must never pass for this one
    // (the next answer would take it as this conversation's history).
    if (isNativeShell()) this.showConversation(id, loadLocalMessages(id));
    void this.loadConversation(id);
  }

  /**
   * The linked phone's sync with its computer, restarted for each conversation; it does
   * nothing on the desktop or on a phone without a computer.
   */
  private restartCompanionSync(): void {
    this.stopCompanionSync();
    this.stopCompanionSync = this.mounted
      ? startCompanionSyncLoop({
          activeSessionId: () => this.shownSession ?? null,
          isSending: () => this.isBusy,
          reloadConversation: (id) => void this.loadConversation(id),
        })
      : () => undefined;
  }

  /** Loads the open conversation; failures are logged and change nothing. */
  async loadConversation(id: string): Promise<void> {
    if (isUnlinkedPhone() || isDeviceOnlySessionId(id)) {
      // Never known to the engine: what the device holds is all there is.
      if (this.busyFlag || this.shownSession !== id) return;
      this.showConversation(id, loadLocalMessages(id));
      this.scrollToEnd(LOAD_SCROLL_DELAY_MS);
      return;
    }
    try {
      const response = await bearerFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(id)}/messages`, this.props.token);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = await readEngineResponse(response);
      // A late answer: a send started meanwhile, or another conversation was opened.
      if (this.busyFlag || this.shownSession !== id) return;
      this.showConversation(id, savedMessagesFromReply(body));
      this.scrollToEnd(LOAD_SCROLL_DELAY_MS);
      void attachSessionJobs(this.jobDeps(), id);
    } catch (error) {
      console.error('Failed to load conversation messages:', error);
    }
  }


  /** Whether the open conversation lives on this device only (a phone without a computer, or a device-made id). */
  private keptOnDevice(id: string | null): boolean {
    return isUnlinkedPhone() || isDeviceOnlySessionId(id);
  }

  async clearConversation(): Promise<void> {
    const id = this.props.activeSessionId;
    if (!id) {
      this.setMessages([]);
      return;
    }
    if (!this.confirm(CONTROLLER_TEXTS.confirmClear)) return;
    if (this.keptOnDevice(id)) {
      // The stored copy is what the next load shows, so it is cleared too.
      saveLocalMessages(id, []);
    } else {
      try {
        await bearerFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(id)}/messages`, this.props.token, { method: 'DELETE' });
      } catch (error) {
        console.error('Failed to clear messages on backend:', error);
      }
    }
    this.setMessages([]);
  }

  private async savedCopyOf(session: string, message: ChatMessage): Promise<ChatMessage | undefined> {
    const response = await bearerFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(session)}/messages`, this.props.token);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return savedCounterpart(this.messages, message, savedMessagesFromReply(await readEngineResponse(response)));
  }

  /** Removes a message; one the engine keeps leaves the view only once the engine removed it. */
  async deleteMessage(id: MessageId): Promise<void> {
    const session = this.props.activeSessionId;
    if (session && this.keptOnDevice(session)) {
      saveLocalMessages(session, removeMessageById(loadLocalMessages(session), id));
      this.removeMessage(id);
      return;
    }
    try {
      let engineId: MessageId = id;
      const message = findMessage(this.messages, id);
      if (!session) {
        this.removeMessage(id);
        return;
      }
      if (message && !message.saved) {
        // Made in this view: the engine knows it by its own id, found in its saved copy.
        const copy = await this.savedCopyOf(session, message);
        if (!copy) {
          // The engine never kept it, so it is gone once it leaves the view.
          this.removeMessage(id);
          return;
        }
        engineId = copy.id;
      }
      const response = await bearerFetch(`${engineBaseUrl}/api/chat/messages/${encodeURIComponent(engineId)}`, this.props.token, { method: 'DELETE' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      console.error('Failed to delete message on backend:', error);
      this.showComposerNotice(CONTROLLER_TEXTS.deleteFailed);
      return;
    }
    this.removeMessage(id);
  }

  // Edit and resend -----------------------------------------------------------------------


  // Session files ---------------------------------------------------------------------------


  fetchUploadedFiles(ids?: string[]): Promise<void> {
    return fetchUploadedFiles(this.fileHost(), ids);
  }

  /**
   * Lists the open conversation's documents again; run whenever the conversation, the
   * active collections or the token change. A switch empties the tray at once, so its
   * controls never act on the other conversation's documents.
   */
  refreshSessionFiles(): Promise<void> {
    const session = this.props.activeSessionId;
    if (this.filesSession !== session) {
      this.filesSession = session;
      this.filesListing += 1;
      this.store.set({ sessionFiles: [], previewDoc: null });
    }
    if (isUnlinkedPhone()) return Promise.resolve();
    return this.fetchUploadedFiles();
  }

  previewDocument(doc: SessionFile): Promise<void> {
    return previewDocument(this.fileHost(), doc);
  }

  closePreview(): void {
    this.store.set({ previewDoc: null });
  }

  deleteDocument(id: SessionFile['id']): Promise<boolean> {
    return deleteDocument(this.fileHost(), id);
  }

  deleteAllDocuments(): Promise<void> {
    return deleteAllDocuments(this.fileHost());
  }

  uploadFiles(event: { target: HTMLInputElement | null } | null | undefined): Promise<void> {
    return uploadFiles(this.fileHost(), event?.target);
  }

  uploadFolder(event: { target: HTMLInputElement | null } | null | undefined): Promise<void> {
    return uploadFolder(this.fileHost(), event?.target);
  }

  /** Raised for cross-part listeners (the session list names a new conversation). */
  nameSession(id: string, text: string): void {
    emit('keldor:session-named', { id, title: sessionTitleFrom(text) });
  }
}
