/** The chat view: the controller of the open conversation and its screen. */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SignedInUser } from '../account';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import { useWindowEvent } from '../platform';
import { useVoiceWiring } from './useVoiceWiring';
import { WakeIndicator, voiceLock } from '../voice';
import { useChatController } from './controller/useChatController';
import type { ChatController } from './controller/chatController';
import { useChatStatusPolls } from './controller/statusPolls';
import type { StatusPollHost } from './controller/statusPolls';
import { ChatScreen } from './screen/ChatScreen';
import type { ChatScreenProps } from './screen/screenTypes';
import { DictationController, NO_PROGRESS, SpeechOutput, runSpeechSelfTest } from './speech';
import type { SpeechProgress } from './speech';

import { detectClientDevice } from '../models';
import type { PerformancePosition } from '../models';

export type { PerformancePosition };

export interface ChatWorkspaceProps {
  token: string | null;
  currentUser: SignedInUser | null;
  /**
   * Null while no conversation is chosen.
   */
  activeSessionId: string | null;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  selectedModel: string;
  turboMode: boolean;
  onTogglePanel: () => void;
  onOpenModelHub: () => void;
  onOpenAnalytics: () => void;
  onOpenWorkspace: () => void;
  /**
   * Resolves to the session to use, so callers have to wait for it and handle a rejection.
   */
  onEnsureSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  performancePosition: PerformancePosition;
  activeSection: string;
  onSectionChange: (section: string) => void;
}

/** Where the status polls put what they read: the controller's own records. */
function pollHostFor(controller: ChatController): Omit<StatusPollHost, 'setWorkspace'> & { setWorkspaceRoot: (root: string | null) => void } {
  return {
    setWorkspaceRoot: (root) => controller.setWorkspaceRoot(root),
    // Goes through the store because the screen draws telemetry from the controller's state.
    // Reachability and the sweep time are assigned on the controller itself instead.
    setTelemetry: (record) => controller.store.set({ telemetry: record }),
    setReachability: (reachability) => {
      controller.reachability = reachability;
    },
    // A function rather than a value, so the polls read the time as it stands when they ask, even
    // though the host object is made once.
    lastSweepAt: () => controller.lastSweepAt,
    setLastSweepAt: (at) => {
      controller.lastSweepAt = at;
    },
  };
}

/** The chat's voice: made once per controller, handed to it, stopped and dropped on unmount. */
function useSpeechOutput(controller: ChatController, setSpeaking: (on: boolean) => void, setProgress: (progress: SpeechProgress) => void): void {
  // Runs again only when the controller or a setter changes. The setters must therefore keep their
  // identity: a new function on each drawing would end the running speech every time.
  useEffect(() => {
    const output = new SpeechOutput({
      // These are functions so that a changed token, sound setting or language takes effect on the
      // next read, without making a new output.
      token: () => controller.props.token,
      audioEnabled: () => controller.state.audioEnabled,
      language: () => controller.state.responseLanguage,
      onSpeaking: setSpeaking,
      onProgress: setProgress,
    });
    // The controller speaks only through these functions and holds no reference to the output.
    // `void` marks the promises as not awaited, so callers go on without waiting for the speech to
    // end.
    controller.attachSpeech({
      speakText: (text, language) => void output.speakText(text, language),
      stopSpeaking: () => output.stopSpeaking(),
      speakWithDeviceVoice: (text, language) => void output.speakWithDeviceVoice(text, language),
    });
    // Its result is kept because the cleanup has to call it.
    const stopSelfTest = runSpeechSelfTest({
      audioEnabled: () => controller.state.audioEnabled,
      autoSpeak: () => controller.state.autoSpeak,
      language: () => controller.state.responseLanguage,
      speakText: (text, language) => void output.speakText(text, language),
    });
    // Nothing goes on being said behind the lock.
    const stopOnLock = voiceLock.subscribe((locked) => {
      // Only locking acts; unlocking does not resume what was cut off.
      if (locked) output.stopSpeaking();
    });
    // The lock subscription and the self test are ended before the output is stopped. The
    // controller outlives this effect's output, so it is then given functions that do nothing, and
    // a late call cannot start the old voice again.
    return () => {
      stopOnLock();
      stopSelfTest();
      output.stopSpeaking();
      controller.attachSpeech({ speakText: () => undefined, stopSpeaking: () => undefined });
    };
  }, [controller, setSpeaking, setProgress]);
}

/** Dictation into the composer, heard again in each reply language. */
function useDictation(controller: ChatController, language: string): void {
  // Tied to the controller alone, so a change of language keeps the same dictation object and only
  // installs it again.
  const dictation = useMemo(
    () =>
      new DictationController({
        composerText: () => controller.state.composerText,
        setComposerText: (text) => controller.setComposerText(text),
        // Looked up at the moment of use, so it finds whichever composer is on the page then; with
        // none there, nothing happens.
        focusInput: () => document.querySelector<HTMLTextAreaElement>('[data-composer-input]')?.focus(),
        token: () => controller.props.token,
        conversation: () => controller.props.activeSessionId,
      }),
    [controller],
  );
  // What `install` returns becomes the effect's cleanup. When the language changes from one to
  // another, React runs the old cleanup before installing with the new language.
  useEffect(() => dictation.install(language), [dictation, language]);
}

/**
 * Ties the parts together: the controller owns the conversation, the hooks below add polling,
 * speech and voice, and the result is handed to the screen as one set of props. Little is decided
 * here, so a change in behaviour usually belongs in the controller or in a hook.
 */
export function ChatWorkspace(props: ChatWorkspaceProps) {
  const { controller, state } = useChatController(props);
  // Follows the end only while the reader is there; set by the message list.
  const followEnd = useRef<(() => void) | null>(null);

  // The ref is read when the controller scrolls, not when this effect runs, so the message list
  // may fill it later or replace it. While it is null the call does nothing.
  useEffect(() => {
    controller.setScroller(() => followEnd.current?.());
  }, [controller]);

  // Kept for the controller's lifetime, so the polls are not given a new host on every drawing.
  const pollHost = useMemo(() => pollHostFor(controller), [controller]);
  const status = useChatStatusPolls({ token: props.token, selectedModel: props.selectedModel, host: pollHost, detectClientDevice });

  // Dictation, speech and voice mode are drawn from what their owners announce.
  const [isDictating, setIsDictating] = useState(false);
  // This setter and the next go straight into `useSpeechOutput`. React keeps state setters the
  // same between drawings, which that hook's effect relies on.
  const [isSpeakingAudio, setIsSpeakingAudio] = useState(false);
  const [speechProgress, setSpeechProgress] = useState<SpeechProgress>(NO_PROGRESS);
  // Only an explicit true switches it on; an event without detail counts as off.
  useWindowEvent('keldor:dictation-state', (detail) => setIsDictating(detail?.active === true));
  useSpeechOutput(controller, setIsSpeakingAudio, setSpeechProgress);
  useDictation(controller, state.responseLanguage);
  // Gets both flags as drawn now, so voice mode follows dictation and speech through ordinary
  // redraws.
  const voice = useVoiceWiring(controller, isDictating, isSpeakingAudio);

  // Made once, so the screen's effects that use them do not run again on every drawing.
  const ops = useMemo(
    () => ({
      // Each function closes over the controller only and reads nothing from this drawing's
      // `state`, so the memo cannot hold old values. The composer's text is handed over as a
      // getter with a subscription, so a component can follow typing by itself.
      setApprovalMode: (mode: 'manual' | 'smart' | 'off') => controller.setApprovalMode(mode),
      // Null stands for no notice, so this takes the current one away.
      clearComposerNotice: () => controller.showComposerNotice(null),
      setComposerText: (text: string) => controller.setComposerText(text),
      composerText: { get: () => controller.store.get().composerText, subscribe: controller.store.subscribe },
      // `voiceMode` is looked up on each call, not captured when the memo is made.
      startVoiceMode: () => controller.voiceMode.start(),
      endVoiceMode: () => controller.voiceMode.end(),
      handleVoiceQuery: (query: string) => controller.voiceMode.handleVoiceQuery(query),
    }),
    [controller],
  );

  // Built anew on every drawing from four sources: the owner's props, the controller's state, the
  // polled status and the local voice flags. Functions written inline here are new each time, so
  // one that an effect in the screen depends on belongs in `ops`. An empty `activeSection` becomes
  // 'code'.
  const screenProps: ChatScreenProps = {
    token: props.token,
    activeSessionId: props.activeSessionId,
    selectedModel: props.selectedModel,
    activeSection: props.activeSection || 'code',
    performancePosition: props.performancePosition,
    onTogglePanel: props.onTogglePanel,
    onOpenModelHub: props.onOpenModelHub,
    onOpenWorkspace: props.onOpenWorkspace,
    messages: state.messages,
    conversationKey: state.conversationKey,
    notSaved: state.notSaved,
    messageHandlers: controller.handlers,
    followEndRef: followEnd,
    // `void` drops the result, so the screen's handler returns nothing and does not wait for the
    // clearing.
    onClearChat: () => void controller.clearConversation(),
    composerText: ops.composerText,
    setComposerText: ops.setComposerText,
    isBusy: state.isSending,
    // Wrapped in an arrow so the method is called on the controller; passed bare, it could lose
    // its `this`. The same goes for the other wrapped calls below.
    sendMessage: (event) => controller.sendMessage(event),
    openChatApp: (app) => controller.openChatApp(app),
    webSearch: state.webSearch,
    setWebSearch: (on) => controller.setWebSearch(on),
    ragEnabled: state.ragEnabled,
    setRagEnabled: (on) => controller.setRagEnabled(on),
    responseLanguage: state.responseLanguage,
    setResponseLanguage: (code) => controller.setResponseLanguage(code),
    approvalMode: state.approvalMode,
    setApprovalMode: ops.setApprovalMode,
    composerNotice: state.composerNotice,
    clearComposerNotice: ops.clearComposerNotice,
    isUploading: state.isUploading,
    uploadStatus: state.uploadStatus,
    uploadFiles: (event) => controller.uploadFiles(event),
    uploadFolder: (event) => controller.uploadFolder(event),
    sessionFiles: state.sessionFiles,
    previewDoc: state.previewDoc,
    previewDocument: (file) => controller.previewDocument(file),
    closePreview: () => controller.closePreview(),
    deleteDocument: (id) => controller.deleteDocument(id),
    routedModel: state.routedModel,
    executionSource: state.executionSource,
    telemetry: state.telemetry,
    clientDevice: status.clientDevice,
    modelStatus: status.modelStatus,
    workspace: status.workspace,
    audioEnabled: state.audioEnabled,
    autoSpeakEnabled: state.autoSpeak,
    isSpeakingAudio,
    speechProgress,
    isDictating,
    voiceModeOpen: voice.open,
    voiceAiResponse: voice.reply,
    startVoiceMode: ops.startVoiceMode,
    endVoiceMode: ops.endVoiceMode,
    handleVoiceQuery: ops.handleVoiceQuery,
  };
  return (
    <>
      <ChatScreen {...screenProps} />
      <WakeIndicator />
    </>
  );
}
