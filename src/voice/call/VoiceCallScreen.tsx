/** The full-screen call: figure over a neon backdrop, caption, status line, typed form and call bar. */
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import type { VideoAvatar as VideoAvatarPart } from '../avatars/VideoAvatar';
import type { AvatarMMD as AvatarMMDPart } from '../avatars/AvatarMMD';
import type { CyberFx as CyberFxPart } from '../avatars/CyberFx';
import { createPortal } from 'react-dom';
import { Loader2, MicOff, Pin, PinOff, X } from 'lucide-react';
import { isMobileDevice, isUnlinkedPhone } from '../../connect';
import { LazyBoundary, lazyNamed } from '../../ui';
import { isMicBlockedByInsecureOrigin } from '../voicePrefs';
import { EnergyCore } from '../core/EnergyCore';
import { effectiveVoiceState } from '../core/voiceState';
import { BondMeter } from './BondMeter';
import { Caption } from './Caption';
import { CallBar } from './CallBar';
import { characterOption, characterOptions, type VoiceCallProps } from './callInputs';
import { describeCallStatus, type CallStatus, type StatusTone } from './callStatus';
import { callPersona } from './turnRules';
import { useAmbience, useOnline, usePin, useShownStatus } from './screenHooks';
import { useVoiceCall } from './useVoiceCall';
import { VoiceBackdrop } from './VoiceBackdrop';
import './call.css';

/**
 * The three figures load on demand. Their static imports above are type-only and vanish when
 * compiled, so they do not pull the modules into this chunk; turning one into a value import
 * would.
 */
const VideoAvatar = lazyNamed<ComponentProps<typeof VideoAvatarPart>>(() => import('../avatars/VideoAvatar'), 'VideoAvatar');
const AvatarMMD = lazyNamed<ComponentProps<typeof AvatarMMDPart>>(() => import('../avatars/AvatarMMD'), 'AvatarMMD');
const CyberFx = lazyNamed<ComponentProps<typeof CyberFxPart>>(() => import('../avatars/CyberFx'), 'CyberFx');

/**
 * The two pin texts name what a press will do, not the present state: `pinned` is shown while the
 * window is pinned and offers the way back.
 */
const TEXT = {
  dialog: 'Voice call',
  title: 'KELDOR.AI Zerize',
  select: 'Choose a character. Gemini Live uses the reference Aoede voice for Rure and Ruviro, and Orus for Energy Core.',
  core: '✦ Energy core',
  pinned: 'Back to the full window',
  pin: 'Shrink and pin above other apps, so you can work while it listens',
  close: 'Close Zerize',
  placeholder: 'Type a message...',
  send: 'Send message',
} as const;

/**
 * Cyan and emerald share one colour here and in the dots, so those two tones look the same on
 * screen. The Record type makes the compiler ask for an entry whenever a tone is added.
 */
export const toneText: Record<StatusTone, string> = { amber: 'text-amber-300', cyan: 'text-emerald-300', emerald: 'text-emerald-300', rose: 'text-rose-400', zinc: 'text-zinc-400' };
export const toneDot: Record<StatusTone, string> = { amber: 'bg-amber-300', cyan: 'bg-emerald-300', emerald: 'bg-emerald-300', rose: 'bg-rose-500', zinc: 'bg-zinc-400' };
/**
 * Hides an element while an ancestor carries the kd-pip class. It stays one whole literal because
 * Tailwind finds its classes by scanning the source text, and a name pieced together at run time
 * would get no style.
 */
const HIDDEN_WHEN_PIPPED = '[.kd-pip_&]:hidden';

/**
 * Draws from two sources: the call hook's record and view, and the props handed in by the parent.
 * The hooks run on every render, open or closed, and only the output depends on `isOpen`.
 */
export function VoiceCallScreen(props: VoiceCallProps) {
  const { call, view } = useVoiceCall(props);
  const online = useOnline();
  const pin = usePin(props.API_BASE ?? '');
  const [typed, setTyped] = useState('');
  const { record, showCharacter, characterId, liveActive, sessionState } = view;
  const persona = callPersona(showCharacter, characterId);
  // The comparison with true turns a missing flag into a plain false, here and in the status
  // below.
  const ambience = useAmbience(props.isOpen, persona, props.isSpeakingAudio === true);

  const dialogRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!props.isOpen) return undefined;
    // Focus goes to the dialog element itself, so keyboard and screen reader users start inside
    // the call. A div can take it only because of its tabIndex of -1, which also keeps it out of
    // the Tab order.
    dialogRef.current?.focus();
    const root = document.documentElement;
    root.classList.add('kd-voice-open');
    // Runs on closing as well as on unmounting, so the root element does not keep the class after
    // the call has gone.
    return () => root.classList.remove('kd-voice-open');
  }, [props.isOpen]);

  const computed = describeCallStatus({ record, muted: view.muted, online, isSpeakingAudio: props.isSpeakingAudio === true, phone: call.isPhone, locale: call.locale });
  // The header, the pill and the call bar all read this value rather than `computed`, so they
  // agree with one another at any moment.
  const status = useShownStatus(computed);

  // Must stay below every hook: returning earlier would change the number of hooks between a
  // closed and an open render, which React rejects.
  if (!props.isOpen) return null;

  const state = record.callState;
  // Either source is enough for each of these flags, so two can be true at once, for instance when
  // the record says listening while the session says speaking. A session that is still connecting
  // is shown as thinking.
  const speaking = state === 'speaking' || sessionState === 'speaking';
  const listening = state === 'listening' || sessionState === 'listening';
  const thinking = state === 'thinking' || sessionState === 'connecting';
  // `openedAt` serves as an index into the transcript: with 12 entries and a value of 10, only the
  // last two count. This keeps a reply from before the call out of the caption.
  const recent = view.transcript.slice(view.openedAt);
  // Searching from the end finds the newest assistant entry; with none since opening, the result
  // is an empty text.
  const lastAssistant = [...recent].reverse().find((entry) => entry.role === 'assistant')?.text ?? '';
  // A live session shows its caption in any state. Otherwise these four states blank it, even if
  // older text is still at hand.
  const captionShown = liveActive || !['idle', 'error', 'muted', 'permission'].includes(state);
  // Uses || rather than ??, so an empty text also falls through to the next source. What the user
  // said comes first, then the reply in the props, then the last assistant entry.
  const caption = captionShown ? record.heardText || record.interimText || props.voiceAiResponse || lastAssistant : '';
  // Outside a live session the figures get null for both the speech source and its context, and
  // have only the state flags or the caption to go by.
  const bus = liveActive ? view.speechBus : null;
  // If no option matches the id, the stage falls back to the energy core even though
  // `showCharacter` is set.
  const chosen = characterOption(characterId);
  // Trouble with either the microphone or the recogniser counts, since each reports its state
  // separately.
  const micProblem = ['denied', 'error', 'unavailable'].includes(record.mic) || ['unavailable', 'error', 'denied'].includes(record.recogniser);
  // A retry is not offered when the page's origin is what blocks the microphone, because asking
  // again from the same origin would meet the same block.
  const canRetry = !isMicBlockedByInsecureOrigin() && micProblem;
  // Both conditions must hold: the device is not a mobile one, and the call is not on a phone that
  // is unlinked.
  const showVision = !isMobileDevice() && !(call.isPhone && isUnlinkedPhone());
  const pulsing = status.icon === 'loading' || status.icon === 'listening';

  const sendTyped = () => {
    // Input of blanks only sends nothing, matching the disabled send button; this check is still
    // needed because the form's submit handler leads here too.
    const text = typed.trim();
    if (!text) return;
    // The box empties at once, without waiting for the send to finish, so the next message can be
    // typed straight away.
    setTyped('');
    void call.sendTyped(text);
  };

  // On the page's body, so the chat's own layers (sidebar, panels) never cover the call.
  return createPortal(
    <div ref={dialogRef} tabIndex={-1} role="dialog" aria-modal="true" aria-label={TEXT.dialog} className="fixed inset-0 outline-none z-[60] flex flex-col overflow-hidden bg-slate-950 text-white [.kd-pip_&]:bg-transparent" data-testid="voice-call">
      {/* Pinned, the figure stands alone over a clear window: no full-window backdrop runs. */}
      {pin.pinned ? null : (
        <LazyBoundary fallback={null}>
          <CyberFx intensity={speaking ? 1 : liveActive ? 0.55 : 0.3} active={liveActive} hue="red" />
        </LazyBoundary>
      )}

      <header className={`relative z-10 flex items-center gap-3 px-4 pt-4 sm:px-6 ${HIDDEN_WHEN_PIPPED}`}>
        <span className="flex size-9 animate-pulse items-center justify-center rounded-xl bg-gradient-to-br from-red-500 to-fuchsia-600 text-sm font-bold motion-reduce:animate-none" aria-hidden="true">
          K
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-sm font-semibold">{TEXT.title}</h2>
          <p className="flex items-center gap-1.5 text-xs text-white/70">
            <span className={`size-2 rounded-full ${toneDot[status.tone]} ${pulsing ? 'animate-pulse motion-reduce:animate-none' : ''}`} aria-hidden="true" />
            <span data-testid="call-label">{status.label}</span>
          </p>
        </div>
        {showCharacter ? <BondMeter apiBase={props.API_BASE ?? ''} persona={callPersona(true, characterId)} refreshKey={`${props.isOpen}-${liveActive}`} /> : null}
        {props.activeModelDisplay ? <span className="hidden rounded-full border border-white/15 px-3 py-1 text-xs text-white/80 lg:inline">{props.activeModelDisplay}</span> : null}
        <select
          title={TEXT.select}
          aria-label={TEXT.select}
          value={showCharacter ? characterId : 'core'}
          onChange={(event) => call.chooseCharacter(event.target.value)}
          className="max-w-36 rounded-lg border border-white/15 bg-slate-900 px-2 py-1.5 text-xs text-white"
        >
          {characterOptions.filter((c) => c.kind === '3d').map((c) => (
            <option key={c.id} value={c.id}>{`🌸 ${c.name}`}</option>
          ))}
          {characterOptions.filter((c) => c.kind === 'video').map((c) => (
            <option key={c.id} value={c.id}>{`✨ ${c.name}`}</option>
          ))}
          <option value="core">{TEXT.core}</option>
        </select>
        {pin.available ? (
          <button type="button" title={pin.pinned ? TEXT.pinned : TEXT.pin} aria-label={pin.pinned ? TEXT.pinned : TEXT.pin} aria-pressed={pin.pinned} onClick={pin.toggle} className={`rounded-full p-2 ${pin.pinned ? 'bg-white text-slate-900' : 'bg-white/10 hover:bg-white/20'}`}>
            {pin.pinned ? <PinOff className="size-4" aria-hidden="true" /> : <Pin className="size-4" aria-hidden="true" />}
          </button>
        ) : null}
        {pin.pinned ? null : (
          <button type="button" title={TEXT.close} aria-label={TEXT.close} onClick={props.onClose} className="rounded-full bg-white/10 p-2 hover:bg-white/20">
            <X className="size-4" aria-hidden="true" />
          </button>
        )}
      </header>

      <main className="relative z-0 flex min-h-0 flex-1 flex-col items-center justify-center gap-4 px-4 [.kd-phone-device.kd-phone-landscape_&]:flex-row" data-testid="voice-stage">
        {pin.pinned ? null : <VoiceBackdrop voiceState={state === 'vad-ready' ? 'idle' : state} micVolume={record.level} dim={showCharacter ? 1 : 0.45} />}
        {/* The figure takes the room the caption leaves, as a square that never leaves the stage. */}
        <div className="relative flex min-h-0 w-full flex-1 items-center justify-center [container-type:size] [.kd-phone-device.kd-phone-landscape_&]:h-full [.kd-phone-device.kd-phone-landscape_&]:w-[45%] [.kd-phone-device.kd-phone-landscape_&]:flex-none">
        <div className="kd-call-figure relative aspect-square w-[min(100cqw,100cqh,60vh,28rem)] flex-none" data-testid="voice-figure">
          {showCharacter && chosen ? (
            <LazyBoundary fallback={<Loader2 className="absolute inset-0 m-auto size-8 animate-spin text-white/50" aria-hidden="true" />}>
              {chosen.kind === '3d' ? (
                <AvatarMMD characterId={characterId} speechSource={bus?.bus ?? null} speechContext={bus?.context ?? null} isSpeaking={speaking} isListening={listening} isThinking={thinking} />
              ) : (
                <VideoAvatar characterId={characterId} isSpeaking={speaking} isThinking={thinking} />
              )}
            </LazyBoundary>
          ) : (
            <EnergyCore voiceState={effectiveVoiceState({ voiceState: state === 'vad-ready' ? 'idle' : state, online })} micVolume={record.level} speechSource={bus?.bus ?? null} speechContext={bus?.context ?? null} toneText={caption} />
          )}
        </div>
        </div>
        {/* At most half the stage; a longer caption scrolls inside it. */}
        <div className={`relative flex max-h-[50%] w-full max-w-3xl flex-none flex-col [&>*]:min-h-0 [.kd-phone-device.kd-phone-landscape_&]:max-h-full [.kd-phone-device.kd-phone-landscape_&]:max-w-[55%] ${HIDDEN_WHEN_PIPPED}`} data-testid="voice-caption-area">
          <Caption text={caption} progress={props.speechProgress} growthKey={`${record.heardText}|${record.interimText}|${props.voiceAiResponse ?? ''}|${view.transcript.length}`} />
        </div>
      </main>

      <footer className={`relative z-10 flex flex-col items-center gap-2 px-4 [.kd-phone-device.kd-phone-landscape_&]:hidden ${HIDDEN_WHEN_PIPPED}`}>
        {/* A problem is told once, in words, by the call bar below. */}
        {status.icon === 'error' ? null : (
          <span className={`flex items-center gap-1.5 rounded-full border border-white/10 bg-black/40 px-3 py-1 text-[11px] font-semibold tracking-wider uppercase ${toneText[status.tone]}`} data-testid="call-pill">
            <PillIcon icon={status.icon} tone={status.tone} />
            {status.label}
          </span>
        )}
        <form
          className="flex w-full max-w-md items-center gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, ending
            // the call. Enter in the field and a press on the button both arrive here.
            event.preventDefault();
            sendTyped();
          }}
        >
          <input value={typed} onChange={(event) => setTyped(event.target.value)} placeholder={TEXT.placeholder} aria-label={TEXT.placeholder} className="min-w-0 flex-1 rounded-full border border-white/15 bg-black/40 px-4 py-2 text-sm text-white placeholder:text-white/50" />
          <button type="submit" aria-label={TEXT.send} disabled={!typed.trim()} className="rounded-full bg-white/15 px-4 py-2 text-sm hover:bg-white/25 disabled:opacity-40">
            ↑
          </button>
        </form>
      </footer>

      <div className={HIDDEN_WHEN_PIPPED}>
        <CallBar
          call={call}
          view={view}
          status={status}
          canRetry={canRetry}
          showVision={showVision}
          ambience={ambience}
          onClose={props.onClose}
          stopSpeaking={props.stopSpeaking}
        />
      </div>
    </div>,
    document.body,
  );
}

/** The footer pill's sign: a spinner while loading, the muted microphone, a pulsing dot while listening. */
function PillIcon({ icon, tone }: { icon: CallStatus['icon']; tone: StatusTone }) {
  if (icon === 'loading') return <Loader2 className="size-3 animate-spin motion-reduce:animate-none" aria-hidden="true" data-icon="loading" />;
  if (icon === 'muted') return <MicOff className="size-3" aria-hidden="true" data-icon="muted" />;
  if (icon === 'listening') return <span className={`size-2 animate-pulse rounded-full motion-reduce:animate-none ${toneDot[tone]}`} aria-hidden="true" data-icon="listening" />;
  // Any other icon gets no sign, and the pill shows its label alone. The error case does not get
  // this far, as the footer leaves out the whole pill.
  return null;
}

export default VoiceCallScreen;
