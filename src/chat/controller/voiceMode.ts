/**
 * Voice mode: the chat's hands-free state. It starts and ends the voice call, numbers each
 * voice session so late answers of an earlier one are dropped, routes every spoken question
 * (device answers, studio hand-over, desktop voice commands, then the chat) and handles wakes.
 */
import { emit } from '../../platform';
import { openStudioWithPrompt } from '../../studios';
import { isHeyKeldorOn, moveAppToBack, stopListeningService, tryStartListeningService } from '../../voice';
import type { VoiceHooks } from './controllerTypes';
import type { LocalIntentRouter } from './localIntents';
import { Store } from './store';
import { VoiceCommands, applyUiAction } from './voiceCommands';
import type { UiActionHost } from './voiceCommands';
import { detectStudioIntent, studioNames } from './voiceWords';

export const wakeGreeting = 'How may I help you?';
export const WAKE_ROUTE_DELAY_MS = 250;

export interface VoiceModeState {
  open: boolean;
  /** What the assistant is saying or last said in voice mode. */
  reply: string;
}

export interface VoiceModeHost {
  language: () => string;
  /** Both the read-aloud and the audio switches are on. */
  readAloud: () => boolean;
  speakText: (text: string, language?: string) => void;
  speakWithDeviceVoice: (text: string, language?: string) => void;
  stopSpeaking: () => void;
  routeLocalUtterance: LocalIntentRouter;
  sendSpoken: (text: string) => Promise<void>;
  token: () => string | null;
  ui: Omit<UiActionHost, 'startVoiceMode'>;
  later: (ms: number, run: () => void) => void;
  now: () => number;
}

export class VoiceMode {
  readonly store = new Store<VoiceModeState>({ open: false, reply: '' });
  /** Read by callbacks that outlive a redraw. */
  private active = false;
  private session = 0;
  private wokeFromBackground = false;
  readonly commands: VoiceCommands;
  readonly hooks: VoiceHooks;

  constructor(private readonly host: VoiceModeHost) {
    this.commands = new VoiceCommands({
      token: host.token,
      language: host.language,
      currentSession: () => (this.active ? this.session : null),
      speakVoiceReply: (text) => this.speakVoiceReply(text),
      // Already on, starting again would stop the reply that says so.
      applyUiAction: (action) => applyUiAction(action, { ...host.ui, startVoiceMode: () => (this.active ? undefined : this.start()) }),
      now: host.now,
    });
    this.hooks = {
      isVoiceMode: () => this.active,
      voiceSession: () => this.session,
      speakInVoiceMode: (text) => this.speakVoiceReply(text),
      stopVoiceMode: () => this.end(),
    };
  }

  get isActive(): boolean {
    return this.active;
  }

  get voiceSession(): number {
    return this.session;
  }

  private setReply(reply: string): void {
    this.store.set({ reply });
  }

  private isCurrent(session: number): boolean {
    return this.active && this.session === session;
  }

  start(): void {
    this.host.stopSpeaking();
    this.active = true;
    this.session += 1;
    this.store.set({ open: true, reply: '' });
    void tryStartListeningService();
  }

  end(): void {
    if (this.wokeFromBackground) {
      this.wokeFromBackground = false;
      void moveAppToBack();
    }
    this.active = false;
    this.session += 1;
    this.commands.dropPending();
    this.store.set({ open: false });
    if (!isHeyKeldorOn()) void stopListeningService();
    this.host.stopSpeaking();
    this.setReply('');
  }

  toggle(): void {
    if (this.active) this.end();
    else this.start();
  }

  speakVoiceReply(text: string): void {
    if (!text || !this.active) return;
    this.setReply(text);
    if (this.host.readAloud()) this.host.speakText(text, this.host.language());
  }

  /** A wake heard while the assistant speaks: speech stops, voice mode stays. */
  interrupt(): void {
    this.session += 1;
    this.host.stopSpeaking();
    this.setReply('');
  }

  woke(rest = '', fromBackground = false, interrupts = false): void {
    const words = rest.trim();
    if (interrupts && this.active) {
      this.interrupt();
      return;
    }
    if (!this.active) {
      this.start();
      this.wokeFromBackground = fromBackground;
    }
    // One word after the wake phrase is most often a mis-hearing: the greeting is said instead.
    if (words.split(/\s+/).filter(Boolean).length >= 2) {
      this.host.later(WAKE_ROUTE_DELAY_MS, () => void this.handleVoiceQuery(words));
      return;
    }
    this.setReply(wakeGreeting);
    this.host.speakWithDeviceVoice(wakeGreeting);
  }

  asked(query: string): void {
    const text = query.trim();
    if (!text) return;
    if (!this.active) this.start();
    this.host.later(WAKE_ROUTE_DELAY_MS, () => void this.handleVoiceQuery(text));
  }

  /** The one router of spoken questions. */
  async handleVoiceQuery(query: string): Promise<void> {
    const session = this.session;
    const text = typeof query === 'string' ? query.trim() : '';
    if (!text) return;
    this.setReply('');
    let quick = null;
    try {
      quick = await this.host.routeLocalUtterance(text);
    } catch (error) {
      console.warn('Quick intent failed:', error);
    }
    if (!this.isCurrent(session)) return;
    if (quick) {
      this.setReply(quick.spoken);
      if (quick.startsPlayback) this.end();
      else this.host.speakWithDeviceVoice(quick.spoken);
      return;
    }
    const studio = detectStudioIntent(text);
    if (studio) {
      emit('keldor:pet-state', { state: 'waving', message: `Making it in ${studioNames[studio.view]}.` });
      this.end();
      openStudioWithPrompt(studio.view, studio.prompt);
      return;
    }
    const handled = await this.commands.run(text);
    if (!handled && this.isCurrent(session)) await this.host.sendSpoken(text);
  }
}
