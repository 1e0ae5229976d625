/** The call bar: what the call is doing, the retry, and mute, vision, start or end, and ambience. */
import { useState } from 'react';
import { Camera, Loader2, Mic, MicOff, MonitorUp, Music, Phone } from 'lucide-react';
import { CallBarButton } from './CallBarButton';
import type { VoiceCallController } from './callController';
import type { VoiceCallView } from './callInputs';
import type { CallStatus } from './callStatus';
import { isNarrowScreen } from './listening';

const TEXT = {
  mute: 'Mute',
  unmute: 'Unmute',
  vision: 'Vision',
  screen: 'Screen',
  camera: 'Camera',
  on: 'ON',
  end: 'End',
  start: 'Start',
  endTitle: 'End the conversation',
  startTitle: 'Start talking',
  ambience: 'Ambience',
  retry: 'Try again',
  allow: 'Allow microphone',
} as const;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Expects whole seconds. Minutes do not roll over into hours: 65 gives 01:05 and 3725 gives 62:05.
 */
export const elapsedText = (seconds: number) => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;

export interface CallBarProps {
  call: VoiceCallController;
  view: VoiceCallView;
  /**
   * Its label is always shown. The detail is the label's tooltip and gets its own line only when
   * the icon is 'error'.
   */
  status: CallStatus;
  /**
   * Shows the retry button, which reads 'Allow microphone' on a phone whose microphone was denied
   * and 'Try again' otherwise.
   */
  canRetry: boolean;
  showVision: boolean;
  /**
   * The button is left out entirely when ambience is not supported.
   */
  ambience: { supported: boolean; on: boolean; toggle: () => void };
  onClose: () => void;
  stopSpeaking: () => void;
}

/**
 * Draws the bar from the view and status it is given and passes clicks on to the call controller;
 * the only state of its own is whether the vision menu is open. In the line under the status an
 * error's detail comes first, and a notice appears only if it differs from that detail, so the
 * same text is not shown twice.
 */
export function CallBar({ call, view, status, canRetry, showVision, ambience, onClose, stopSpeaking }: CallBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const narrow = isNarrowScreen();
  const live = view.liveActive;
  // On a narrow screen the main button offers to end even when no session is live, so colour, icon
  // and title follow this value and not live alone. The elapsed time is added only on wider
  // screens during a live session.
  const ending = narrow || live;
  // Names the source in use, or the general 'Vision' when neither camera nor screen is active.
  const visionLabel = view.vision === 'camera' ? TEXT.camera : view.vision === 'screen' ? TEXT.screen : TEXT.vision;

  // On a narrow screen this stops speech and closes at once. Elsewhere it starts a session if none
  // is live; otherwise onClose waits until stopLiveSession has resolved, so the bar is not closed
  // while the stop is still under way.
  const startOrEnd = () => {
    if (narrow) {
      stopSpeaking();
      onClose();
    } else if (!live) void call.startLiveSession();
    else void call.stopLiveSession().then(onClose);
  };
  // Closes the menu straight away without waiting for setVision. The highlighted entry comes from
  // view.vision, so it changes only once the view reports the new mode.
  const chooseVision = (mode: 'screen' | 'camera') => {
    setMenuOpen(false);
    void call.setVision(mode);
  };

  // The vision menu needs both menuOpen and a live session, so it disappears when the session
  // ends, and its button is disabled until one is live. The status dot pulses red during a live
  // session and gives way to a spinner while the status icon is 'loading'.
  return (
    <div className="relative z-10 flex flex-col items-center gap-3 px-4 pt-2 pb-5" data-testid="call-bar">
      <div className="flex items-center gap-2 text-sm text-white/80 [.kd-phone-device.kd-phone-landscape_&]:hidden">
        {status.icon === 'loading' ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : <span className={`size-2 rounded-full ${live ? 'animate-pulse bg-red-400 motion-reduce:animate-none' : 'bg-white/50'}`} aria-hidden="true" />}
        <span title={status.detail} data-testid="call-status">
          {status.label}
        </span>
        {canRetry ? (
          <button type="button" onClick={() => void call.retryVoiceSetup()} className="rounded-full border border-white/20 px-3 py-0.5 text-xs hover:bg-white/10">
            {call.isPhone && view.record.mic === 'denied' ? TEXT.allow : TEXT.retry}
          </button>
        ) : null}
      </div>
      {status.icon === 'error' ? (
        <p role="status" className="max-w-xl text-center text-xs text-rose-200" data-testid="call-detail">
          {status.detail}
        </p>
      ) : view.record.notice && view.record.notice !== status.detail ? (
        <p role="status" className="max-w-xl text-center text-xs text-white/70" data-testid="call-notice">
          {view.record.notice}
        </p>
      ) : null}
      <div className="flex items-end gap-5">
        <CallBarButton icon={view.muted ? <MicOff className="size-5" /> : <Mic className="size-5" />} label={view.muted ? TEXT.unmute : TEXT.mute} active={!view.muted} danger={view.muted} onClick={call.toggleMute} />
        {showVision ? (
          <div className="relative">
            <CallBarButton icon={view.vision === 'camera' ? <Camera className="size-5" /> : <MonitorUp className="size-5" />} label={visionLabel} active={view.vision !== 'off'} disabled={!live} expanded={menuOpen && live} onClick={() => setMenuOpen((open) => !open)} />
            {menuOpen && live ? (
              <div className="absolute bottom-full left-1/2 mb-2 flex -translate-x-1/2 flex-col gap-1 rounded-xl border border-white/15 bg-slate-900 p-1 text-sm" role="menu">
                {(['screen', 'camera'] as const).map((mode) => (
                  <button key={mode} type="button" role="menuitem" onClick={() => chooseVision(mode)} className={`flex items-center gap-2 rounded-lg px-3 py-1.5 whitespace-nowrap ${view.vision === mode ? 'bg-white/15' : 'hover:bg-white/10'}`}>
                    {mode === 'camera' ? <Camera className="size-4" aria-hidden="true" /> : <MonitorUp className="size-4" aria-hidden="true" />}
                    {mode === 'camera' ? TEXT.camera : TEXT.screen}
                    {view.vision === mode ? <span className="text-[10px] text-emerald-300">{TEXT.on}</span> : null}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        <button type="button" title={ending ? TEXT.endTitle : TEXT.startTitle} aria-label={ending ? TEXT.endTitle : TEXT.startTitle} onClick={startOrEnd} className="flex flex-col items-center gap-1 text-xs text-white/80">
          <span className={`relative flex size-16 items-center justify-center rounded-full ${ending ? 'bg-red-600' : 'bg-emerald-600'}`} aria-hidden="true">
            {ending ? <span className="absolute inset-0 animate-ping rounded-full bg-red-500/40 motion-reduce:animate-none" /> : null}
            <Phone className={`relative size-7 ${ending ? 'rotate-[135deg]' : ''}`} />
          </span>
          <span data-testid="call-main-label">{narrow ? TEXT.end : live ? `${TEXT.end} · ${elapsedText(view.elapsed)}` : TEXT.start}</span>
        </button>
        {ambience.supported ? <CallBarButton icon={<Music className="size-5" />} label={TEXT.ambience} active={ambience.on} pressed={ambience.on} onClick={ambience.toggle} /> : null}
      </div>
    </div>
  );
}
