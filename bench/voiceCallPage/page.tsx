/**
 * The voice call benchmark page: the energy core over the call's backdrop, speaking with a tone on
 * its speech bus, every frame callback timed; the audio encoding of one capture block; and the
 * whole call screen driven through typed turns for the heap figure.
 */
import { frames, logFrames, mountPoint, wait } from '../frameLog';
import { createElement, useState } from 'react';
import './bench.css';
import { EnergyCore } from '../../src/voice/core/EnergyCore';
import { VoiceBackdrop } from '../../src/voice/call/VoiceBackdrop';
import { bytesToBase64, floatToPcm16 } from '../../src/voice/realtime/pcm';
import { VoiceCallOverlay } from '../../src/voice/VoiceCallOverlay';

/**
 * Closed contexts stay in this list too; openContexts filters them out by state when it is asked.
 */
const contexts: AudioContext[] = [];
const NativeContext = window.AudioContext;
// Replacing the global constructor also counts contexts the mounted components make for
// themselves. Imports are evaluated before this line, so a context built while a module loads
// would not be listed.
window.AudioContext = class extends NativeContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    contexts.push(this);
  }
};

const stage = mountPoint('stage');
const call = mountPoint('call');
let speech: AudioContext | null = null;

function Stage({ bus, context }: { bus: AudioNode; context: AudioContext }) {
  return createElement(
    'div',
    { style: { position: 'absolute', inset: 0 } },
    createElement(VoiceBackdrop, { voiceState: 'speaking', micVolume: 0.3, dim: 0.45 }),
    createElement('div', { style: { position: 'absolute', inset: '10%' } }, createElement(EnergyCore, { voiceState: 'speaking', micVolume: 0.3, speechSource: bus, speechContext: context, toneText: 'All done, the file is saved!' })),
  );
}

let hidden = false;
// An own getter on the document hides the one on its prototype, so the page can claim to be hidden
// while the browser keeps running its frames.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

const api = {
  // The tone runs through the gain to the speakers, and that same gain goes to the core as its
  // speech source. Bus and context travel together because audio nodes of different contexts
  // cannot be connected.
  mountStage() {
    speech = new AudioContext();
    const tone = speech.createOscillator();
    const bus = speech.createGain();
    tone.connect(bus);
    bus.connect(speech.destination);
    tone.start();
    stage.show(createElement(Stage, { bus, context: speech }));
  },
  async speakFor(ms: number): Promise<number[]> {
    return (await logFrames(() => wait(ms))).perFrame;
  },
  // The await on frames comes before the log starts, which keeps work set off by a preceding
  // setHidden or setPipFigure out of the count.
  async callbacksFor(ms: number): Promise<number> {
    await frames(5);
    return (await logFrames(() => wait(ms))).callbacks;
  },
  setHidden(on: boolean) {
    // The flag changes before the event goes out, because listeners run during the dispatch and
    // read visibilityState there.
    hidden = on;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  setPipFigure(on: boolean) {
    document.documentElement.classList.toggle('kd-pip-figure', on);
  },
  async unmountStage() {
    stage.clear();
    await speech?.close();
    speech = null;
  },
  block(rounds: number): number {
    const samples = new Float32Array(4096).map((_, i) => Math.sin(i / 9) * 0.6);
    let size = 0;
    const started = performance.now();
    // Adding up the encoded lengths keeps each result in use, so the engine cannot drop the
    // conversion as dead work.
    for (let i = 0; i < rounds; i += 1) size += bytesToBase64(floatToPcm16(samples)).length;
    const ms = (performance.now() - started) / rounds;
    // With 0 rounds the division gives NaN, but size is still 0 and the caller gets -1.
    return size > 0 ? ms : -1;
  },
  openContexts: () => contexts.filter((context) => context.state !== 'closed').length,
  turns: null as null | ((count: number) => Promise<void>),
  unmountCall: null as null | (() => void),
};

/** The call screen with a stand-in chat that answers and "speaks" each typed turn at once. */
function CallHost() {
  const [reply, setReply] = useState('');
  const [speaking, setSpeaking] = useState(false);
  const [open, setOpen] = useState(true);
  const answer = async (query: string) => {
    // Clearing the reply and then yielding lets React render the empty caption; without the wait
    // both updates would be batched into one render.
    setReply('');
    await wait(0);
    setReply(`Here is a fairly ordinary answer to ${query}, long enough to wrap over two lines of the caption.`);
    setSpeaking(true);
    await wait(5);
    setSpeaking(false);
  };
  // Closing goes through isOpen, so the overlay runs its own closing path while CallHost itself
  // stays mounted.
  api.unmountCall = () => setOpen(false);
  return createElement(VoiceCallOverlay, { isOpen: open, onClose: () => setOpen(false), onSendQuery: answer, isSpeakingAudio: speaking, stopSpeaking: () => undefined, selectedLanguage: 'en', voiceAiResponse: reply, audioEnabled: true, autoSpeakEnabled: true });
}

api.turns = async (count: number) => {
  for (let i = 0; i < count; i += 1) {
    // The field is looked up afresh on each turn, since a render may have replaced it. The
    // placeholder text has to match the overlay's exactly.
    const field = document.querySelector<HTMLInputElement>('input[placeholder="Type a message..."]');
    const form = field?.form;
    if (!field || !form) throw new Error('The call has no typed form.');
    // React hears a typed value only through the native setter.
    Reflect.set(HTMLInputElement.prototype, 'value', `question number ${i}`, field);
    // React listens at its root, so the event must bubble to be heard; the wait after it lets the
    // typed value render before the submit.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await wait(0);
    // Unlike submit(), requestSubmit fires the submit event that a React handler depends on.
    form.requestSubmit();
    // Leaves room for the answer's own waits of 0 and 5 ms, so speaking is normally over before
    // the next turn.
    await wait(30);
  }
};

call.show(createElement('div', { id: 'call-host' }));
// Until this runs the call mount point holds just an empty div, and api.unmountCall is still null.
(window as unknown as { __mountCall: () => void }).__mountCall = () => call.show(createElement(CallHost));

declare global {
  interface Window {
    __voice: typeof api;
  }
}
window.__voice = api;
