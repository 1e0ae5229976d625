/**
 * The records through which each road of the chat reaches the controller: what a road may
 * read and change, and nothing more, so a road can be run and tested on its own.
 */
import type { ChatMessage, MessageId } from '../types';
import type { SessionJobDeps } from './backgroundJobs';
import type { ChatRoads } from './roads';
import { voiceGender } from './chatSettings';
import type { CodeAgentDeps } from './codeAgentRun';
import type { DesktopDeps } from './desktopActions';
import type { EditHost } from './editResend';
import type { MessagePatch } from './messages';
import type { PhoneAnswerDeps } from './phoneAnswers';
import type { ReplyHost } from './replyStream';
import type { SessionFileHost } from './sessionFiles';

/** The reply host of the engine chat road, bound to this controller. */
export function replyHostFor(ctl: ChatRoads, voiceSessionAtStart: number): ReplyHost {
  // The functions below read the controller when they are called, not when the record is built, so
  // a reply that runs for a long time still meets the present state.
  return {
    patchMessage: (id, patch) => ctl.patchMessage(id, patch),
    setExecutionSource: (executionSource) => ctl.store.set({ executionSource }),
    setRoutedModel: (routedModel) => ctl.store.set({ routedModel }),
    mergeTelemetry: (patch) => ctl.mergeTelemetry(patch),
    // A reply given up by a conversation switch must not feed or stop the timer of a newer one.
    queueToken: (token, reply) => {
      // A token for a reply that is no longer being released is dropped here, not kept for later.
      if (ctl.isReleasingInto(reply)) ctl.releaseQueue.push(token);
    },
    stopRelease: (drop, reply) => {
      // The check comes before both steps: the queue is shared, so a late stop from an old reply
      // would otherwise halt or empty the text of the newer one.
      if (!ctl.isReleasingInto(reply)) return;
      ctl.releaseQueue.stop();
      // Without drop the queue only stops and this code leaves its waiting tokens in place.
      if (drop) ctl.releaseQueue.clear();
    },
    responseLanguage: () => ctl.state.responseLanguage,
    scrollToEnd: () => ctl.scrollToEnd(),
    endSend: (sendId) => ctl.endSend(sendId),
    later: (ms, run) => ctl.later(ms, run),
    speakReply: (text, voiceSession) => {
      // The session passed in must equal both the present one and the one at the start. With a
      // start of 1 and a restart to 2, a text marked 1 fails the first comparison and a text
      // marked 2 fails the second, so neither is spoken.
      if (ctl.voice.isVoiceMode() && ctl.voice.voiceSession() === voiceSession && voiceSession === voiceSessionAtStart) ctl.voice.speakInVoiceMode(text);
    },
  };
}

/**
 * Model, language, voice gender and signal are fixed when the record is built, so a setting
 * changed during the answer does not reach it. The message list is a function because it changes
 * while the answer grows.
 */
export function phoneDepsFor(ctl: ChatRoads, sendId: number, signal: AbortSignal): PhoneAnswerDeps {
  return {
    selectedModel: ctl.props.selectedModel,
    responseLanguage: ctl.state.responseLanguage,
    voiceGender: voiceGender(),
    signal,
    messages: () => ctl.messages,
    patchMessage: (id, patch) => ctl.patchMessage(id, patch),
    removeMessage: (id) => ctl.removeMessage(id),
    // Only this send's hold: after a conversation switch a newer send keeps its own.
    releaseBusy: () => ctl.endSend(sendId),
    scrollToEnd: (delayMs) => ctl.scrollToEnd(delayMs),
    voiceCaption: (text, speak, voiceSession) => {
      // A text that was not meant to be spoken, or that belongs to an earlier voice session, is
      // dropped silently.
      if (speak && ctl.voice.isVoiceMode() && ctl.voice.voiceSession() === voiceSession) ctl.voice.speakInVoiceMode(text);
    },
  };
}

/**
 * Token, model and workspace root are taken once, so build a new record for each run. The messages
 * are read anew at each call.
 */
export function codeAgentDepsFor(ctl: ChatRoads): CodeAgentDeps {
  return {
    token: ctl.props.token,
    selectedModel: ctl.props.selectedModel,
    workspaceRoot: ctl.workspaceRoot,
    messages: () => ctl.messages,
    patchMessage: (id, patch) => ctl.patchMessage(id, patch),
    endSend: (sendId) => ctl.endSend(sendId),
    now: ctl.now,
  };
}

/**
 * The confirming record is the controller's own, not a fresh one, so a confirmation already under
 * way is seen through every record built from the same controller.
 */
export function desktopDepsFor(ctl: ChatRoads): DesktopDeps {
  return {
    token: ctl.props.token,
    patchMessage: (id: MessageId, patch: MessagePatch) => ctl.patchMessage(id, patch),
    endSend: (sendId: number) => ctl.endSend(sendId),
    // The language is looked up at the moment of speaking, so a change made while the action ran
    // counts.
    speak: (text: string) => ctl.speech.speakText(text, ctl.state.responseLanguage),
    voice: ctl.voice,
    confirming: ctl.confirmingActions,
  };
}

export function jobDepsFor(ctl: ChatRoads): SessionJobDeps {
  return {
    token: ctl.props.token,
    activeSessionId: () => ctl.shownSession ?? null,
    isSending: () => ctl.busyFlag,
    messages: () => ctl.messages,
    appendMessages: (...added: ChatMessage[]) => ctl.appendMessages(...added),
    patchMessage: (id: MessageId, patch: MessagePatch) => ctl.patchMessage(id, patch),
    removeMessage: (id: MessageId) => ctl.removeMessage(id),
    // The controller's own timers and tracker, so both go with the chat when it closes.
    later: (ms, run) => ctl.later(ms, run),
    tracker: ctl.jobTracker,
    now: ctl.now,
    // Does nothing without a shown conversation or while a send holds the chat, since loading the
    // list then could disturb the running reply. The load is not awaited, so the call returns
    // before the list has changed.
    reload: () => {
      const active = ctl.shownSession;
      if (active && !ctl.busyFlag) void ctl.loadConversation(active);
    },
  };
}

export function editHostFor(ctl: ChatRoads): EditHost {
  return {
    token: () => ctl.props.token,
    sessionId: () => ctl.props.activeSessionId,
    isBusy: () => ctl.isBusy,
    claimSend: (sessionId) => {
      const sendId = ctl.claimSend();
      // Notes which conversation the hold belongs to, right after the claim. An edit without a
      // conversation id is noted as 'pending'.
      ctl.sendConversation = sessionId ?? 'pending';
      return sendId;
    },
    isLatestSend: (sendId) => ctl.isLatestSend(sendId),
    setBusy: (on) => ctl.setBusy(on),
    endSend: (sendId) => ctl.endSend(sendId),
    // Unlike stopRelease of the reply host, this asks for no reply and empties the queue
    // unconditionally, so the caller must first know that its send is still the latest.
    clearReleaseQueue: () => {
      ctl.releaseQueue.stop();
      ctl.releaseQueue.clear();
    },
    setMessages: (messages) => ctl.setMessages(messages),
    appendMessages: (...added) => ctl.appendMessages(...added),
    patchMessage: (id, patch) => ctl.patchMessage(id, patch),
    scrollToEnd: (delayMs) => ctl.scrollToEnd(delayMs),
    setExecutionSource: (executionSource) => ctl.store.set({ executionSource }),
    setRoutedModel: (routedModel) => ctl.store.set({ routedModel }),
    mergeTelemetry: (patch) => ctl.mergeTelemetry(patch),
    alert: (text) => ctl.alert(text),
    later: (ms, run) => ctl.later(ms, run),
    now: ctl.now,
    // Gathers the settings at each call, so the request carries the switches as they stand when it
    // is made.
    request: () => ({
      activeCollections: ctl.props.activeCollections,
      selectedModel: ctl.props.selectedModel,
      turboMode: ctl.props.turboMode,
      webSearch: ctl.state.webSearch,
      ragEnabled: ctl.state.ragEnabled,
    }),
  };
}

export function fileHostFor(ctl: ChatRoads): SessionFileHost {
  return {
    token: () => ctl.props.token,
    sessionId: () => ctl.props.activeSessionId,
    activeCollections: () => ctl.props.activeCollections,
    // The active collections are held by the app root, so the change goes out through its callback
    // and not into the store.
    setActiveCollections: (ids) => ctl.props.setActiveCollections(ids),
    setFiles: (sessionFiles) => ctl.store.set({ sessionFiles }),
    files: () => ctl.state.sessionFiles,
    setPreview: (previewDoc) => ctl.store.set({ previewDoc }),
    preview: () => ctl.state.previewDoc,
    setUploading: (isUploading) => ctl.store.set({ isUploading }),
    setStatus: (uploadStatus) => ctl.store.set({ uploadStatus }),
    enableKnowledgeSearch: () => ctl.setRagEnabled(true),
    alert: (text) => ctl.alert(text),
    confirm: (text) => ctl.confirm(text),
    later: (ms, run) => ctl.later(ms, run),
  };
}
