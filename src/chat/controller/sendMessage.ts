/**
 * The send pipeline: the one way a typed or spoken message enters the chat. It tries the
 * roads in a fixed order (refusal while busy, in-chat apps, quick local intents, the phone,
 * the coding agent, desktop actions, the engine's chat) and holds the busy state until the
 * road that answered has ended.
 */
import { engineBaseUrl, engineFetch, pingEngine, readHostLink, reloadAfterRediscovery, isUnlinkedPhone } from '../../connect';
import { emit, isNativeShell } from '../../platform';
import type { ChatMessage, ChatRequest } from '../types';
import type { ChatRoads } from './roads';
import { memoryEnabled, replyIdleLimitMs, voiceGender } from './chatSettings';
import { cloudRoutingFields } from './cloudRouting';
import { runCodeAgent } from './codeAgentRun';
import { runDesktopRoad } from './desktopActions';
import { sendPair } from './messages';
import { answerOnDevice, rediscoverHost } from './phoneAnswers';
import { REPLY_IDLE_LIMIT_MS, streamChatReply } from './replyStream';
import { newAppMarker } from '../message/cards/appMarker';
import { makeSendSessionId } from '../../sessions';

export const SEND_TEXTS = {
  busyTyped: 'Still answering the last message - send this once it has finished.',
  busySpoken: 'I am still answering the last one. Give me a moment, then say it again.',
  busySpokenHiFemale: 'मैं अभी पिछला जवाब दे रही हूँ। एक पल रुकिए और फिर कहिए।',
  busySpokenHiMale: 'मैं अभी पिछला जवाब दे रहा हूँ। एक पल रुकिए और फिर कहिए।',
  working: 'Working on it…',
  codeFinished: 'KELDOR Code finished',
  appsNeedComputer: 'Apps in chat run on your computer - link this phone to it first (Settings -> Connectors & Devices).',
  foundComputer: 'Found your computer at its new address - reconnecting.',
  onMobileData:
    'This phone is on mobile data, so it cannot reach the computer it is linked to (that needs the same Wi-Fi). This was answered on the phone. Documents and local models need that computer; ordinary questions do not.',
  notAnswering: (network: string) =>
    `The computer this phone is linked to is not answering, so this was answered on the phone. Looking for it on ${network} in case its address changed. Documents and local models need that computer; ordinary questions do not.`,
} as const;

const FAILED_PING_REUSE_MS = 15_000;
const SWEEP_INTERVAL_MS = 120_000;
const RELOAD_AFTER_FOUND_MS = 2500;
const SEND_SCROLL_DELAY_MS = 50;
const APP_SCROLL_DELAY_MS = 80;

export const CHAT_APPS = ['notes', 'tasks', 'schedule'] as const;
export type ChatAppName = (typeof CHAT_APPS)[number];

/** "/notes", "/tasks" or "/schedule" alone, in any letter case; trailing blanks allowed. */
export function chatAppCommand(text: string): ChatAppName | null {
  const match = /^\/(notes|tasks|schedule)\s*$/i.exec(text);
  return match ? (match[1]!.toLowerCase() as ChatAppName) : null;
}

export function busySentence(language: string, gender: string): string {
  if (language !== 'hi') return SEND_TEXTS.busySpoken;
  return gender === 'female' ? SEND_TEXTS.busySpokenHiFemale : SEND_TEXTS.busySpokenHiMale;
}

export interface RequestInputs {
  sessionId: string;
  prompt: string;
  spoken: boolean;
  activeCollections: string[];
  selectedModel: string;
  turboMode: boolean;
  webSearch: boolean;
  ragEnabled: boolean;
  responseLanguage: string;
  activeSection: string;
  workspaceRoot: string | null;
  askForApproval: boolean;
}

/** The body of the chat request; a spoken message searches neither the web nor the documents. */
export function buildChatRequest(input: RequestInputs): ChatRequest {
  const rag = input.ragEnabled && !input.spoken;
  const request: ChatRequest = {
    session_id: input.sessionId,
    prompt: input.prompt,
    collections: rag ? [...input.activeCollections] : [],
    model: input.selectedModel,
    turbo: input.turboMode,
    web_search: input.webSearch && !input.spoken,
    rag_enabled: rag,
    assistant_gender: voiceGender(),
    voice_mode: input.spoken,
    target_language: input.responseLanguage || 'en',
    memory_enabled: memoryEnabled(),
    section: input.activeSection,
    ask_for_approval: input.askForApproval,
  };
  if (input.workspaceRoot) request.workspace_root = input.workspaceRoot;
  return { ...request, ...cloudRoutingFields(input.selectedModel) };
}

interface SendInput {
  event?: { preventDefault?: () => void } | null;
  text?: string;
  spoken: boolean;
}

const pet = (state: string, message = '') => emit('keldor:pet-state', { state, message });

function connectionType(): string {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  return typeof connection?.type === 'string' ? connection.type : '';
}

/** Whether the linked computer answers; a recent failure is taken again without a ping. */
async function linkedComputerAnswers(ctl: ChatRoads, url: string): Promise<boolean> {
  const now = ctl.now();
  const last = ctl.reachability;
  const ok = last && !last.ok && now - last.at < FAILED_PING_REUSE_MS ? false : await pingEngine(url);
  ctl.reachability = { at: ctl.now(), ok };
  return ok;
}

function lookForComputer(ctl: ChatRoads): void {
  const type = connectionType();
  if (type !== 'cellular' && ctl.now() - ctl.lastSweepAt >= SWEEP_INTERVAL_MS) {
    ctl.lastSweepAt = ctl.now();
    void rediscoverHost()
      .then((found) => {
        if (!found) return;
        emit('keldor:dictation-error', { message: SEND_TEXTS.foundComputer });
        // Held back while the phone is still writing this message's answer.
        reloadAfterRediscovery(RELOAD_AFTER_FOUND_MS);
      })
      .catch(() => undefined);
  }
  emit('keldor:dictation-error', { message: type === 'cellular' ? SEND_TEXTS.onMobileData : SEND_TEXTS.notAnswering(type === 'wifi' ? 'this Wi-Fi' : 'the network') });
}

/** Whether the phone answers this message itself; null when a newer send took over during the ping. */
async function phoneAnswers(ctl: ChatRoads, sendId: number): Promise<boolean | null> {
  if (isUnlinkedPhone()) return true;
  const url = isNativeShell() ? readHostLink()?.url : '';
  if (!url) return false;
  const reachable = await linkedComputerAnswers(ctl, url);
  if (!ctl.isLatestSend(sendId)) return null;
  if (reachable) return false;
  lookForComputer(ctl);
  return true;
}

export async function runSend(ctl: ChatRoads, input: SendInput): Promise<void> {
  const voiceSession = ctl.voice.voiceSession();
  input.event?.preventDefault?.();
  const text = (input.text || ctl.state.composerText).trim();

  if (!text) return;
  if (ctl.isBusy) {
    if (input.spoken || ctl.voice.isVoiceMode()) ctl.voice.speakInVoiceMode(busySentence(ctl.state.responseLanguage, voiceGender()));
    else emit('keldor:dictation-error', { message: SEND_TEXTS.busyTyped });
    return;
  }
  // The guard is claimed before anything is awaited, so a second quick submit is refused.
  const sendId = ctl.claimSend();
  const releaseClaim = () => {
    if (!ctl.isLatestSend(sendId)) return;
    ctl.busyFlag = false;
    ctl.sendConversation = null;
  };

  const app = chatAppCommand(text);
  if (app) {
    releaseClaim();
    ctl.setComposerText('');
    await openChatApp(ctl, app);
    return;
  }

  let quick = null;
  try {
    quick = await ctl.routeLocalUtterance(text);
  } catch (error) {
    console.warn('Quick intent failed:', error);
  }
  if (!ctl.isLatestSend(sendId) || (input.spoken && ctl.voice.voiceSession() !== voiceSession)) {
    releaseClaim();
    return;
  }
  if (quick) {
    releaseClaim();
    ctl.setComposerText('');
    if (quick.startsPlayback) {
      if (ctl.voice.isVoiceMode()) ctl.voice.stopVoiceMode();
    } else {
      ctl.voice.speakInVoiceMode(quick.spoken);
    }
    pet('waving', quick.spoken);
    if (!input.spoken) ctl.showComposerNotice(quick.spoken);
    return;
  }

  pet('running', SEND_TEXTS.working);
  const spoken = input.spoken || ctl.voice.isVoiceMode();
  let pair: [ChatMessage, ChatMessage] | null = null;

  try {
    let sessionId = ctl.props.activeSessionId;
    if (!sessionId) {
      try {
        const session = await ctl.props.onEnsureSession();
        sessionId = session?.id || null;
      } catch (error) {
        console.warn('Could not create a conversation for this message:', error);
      }
      sessionId ||= makeSendSessionId(ctl.now());
    }
    if (!ctl.isLatestSend(sendId)) return;
    ctl.sendConversation = sessionId;

    ctl.setComposerText('');
    ctl.setBusy(true);
    ctl.releaseQueue.stop();
    ctl.releaseQueue.clear();
    const [userMessage, placeholder] = sendPair(text, ctl.now());
    pair = [userMessage, placeholder];
    // Edit and Delete stay off both messages until the send has ended.
    ctl.appendMessages({ ...userMessage, sending: true }, { ...placeholder, sending: true });
    ctl.scrollToEnd(SEND_SCROLL_DELAY_MS);
    ctl.nameSession(sessionId, text);
    emit('keldor:haptic', { kind: 'send' });

    // After every wait, a send that a conversation switch gave up stops without touching the screen.
    const onPhone = await phoneAnswers(ctl, sendId);
    if (onPhone === null) return;
    if (onPhone) {
      await answerOnDevice(ctl.phoneDeps(sendId), { prompt: text, sessionId, assistantId: placeholder.id, spoken, voiceSession });
      return;
    }

    if (ctl.activeSection === 'code' && !spoken) {
      await runCodeAgent(ctl.codeAgentDeps(), { userPrompt: text, assistantId: placeholder.id, sessionId, sendId });
      pet('review', SEND_TEXTS.codeFinished);
      return;
    }

    const handled = await runDesktopRoad(ctl.desktopDeps(), { text, assistantId: placeholder.id, sendId, spoken: input.spoken, voiceSession, isCurrent: () => ctl.isLatestSend(sendId) });
    if (handled || !ctl.isLatestSend(sendId)) return;

    const state = ctl.state;
    const request = buildChatRequest({
      sessionId,
      prompt: text,
      spoken,
      activeCollections: ctl.props.activeCollections,
      selectedModel: ctl.props.selectedModel,
      turboMode: ctl.props.turboMode,
      webSearch: state.webSearch,
      ragEnabled: state.ragEnabled,
      responseLanguage: state.responseLanguage,
      activeSection: ctl.activeSection,
      workspaceRoot: ctl.workspaceRoot,
      askForApproval: state.approvalMode !== 'off',
    });
    await streamChatReply(ctl.replyHost(voiceSession), {
      request,
      token: ctl.props.token,
      assistantId: placeholder.id,
      sendId,
      voiceSession,
      attach: (reply) => ctl.attachReply(reply),
      idleLimitMs: replyIdleLimitMs(REPLY_IDLE_LIMIT_MS),
    });
  } finally {
    // Every road releases its own hold; this only catches a road that failed to, so the
    // chat can never stay locked after a send.
    if (ctl.isLatestSend(sendId) && ctl.busyFlag) ctl.endSend(sendId);
    if (pair) for (const message of pair) ctl.patchMessage(message.id, { sending: false });
  }
}

/** Opens an in-chat app: its line and its marker, stored on the engine when there is a conversation. */
export async function openChatApp(ctl: ChatRoads, name: ChatAppName): Promise<void> {
  if (isUnlinkedPhone()) {
    emit('keldor:dictation-error', { message: SEND_TEXTS.appsNeedComputer });
    return;
  }
  let sessionId = ctl.props.activeSessionId;
  if (!sessionId) {
    try {
      sessionId = (await ctl.props.onEnsureSession())?.id || null;
    } catch {
      sessionId = null;
    }
  }
  const marker = newAppMarker(name);
  const ms = ctl.now();
  const line = `/${name}`;
  const pair: ChatMessage[] = [
    { id: `app-user-${ms}`, role: 'user', content: line },
    { id: `app-${ms}`, role: 'assistant', content: marker },
  ];
  ctl.appendMessages(...pair);
  if (sessionId) {
    try {
      await engineFetch(`${engineBaseUrl}/api/chat/sessions/${encodeURIComponent(sessionId)}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', content: line }, { role: 'assistant', content: marker }] }),
      });
    } catch {
      // The app still opens; it is only missing from the saved conversation.
    }
  }
  ctl.scrollToEnd(APP_SCROLL_DELAY_MS);
}
