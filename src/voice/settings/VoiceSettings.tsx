/** The voice tab: microphone, persona, the phone's wake phrase and floating window, device voice, dictation. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { emit, isNativeShell, readText, writeText } from '../../platform';
import { Switch } from '../../ui';
import { floatViewChoices, loadFloatView, saveFloatView } from '../floatView';
import type { FloatView } from '../floatView';
import {
  areNotificationsAllowed,
  isOverlayAllowed,
  openOverlaySettings,
  requestNotifications,
  startListeningService,
  stopListeningService,
} from '../deviceShell';
import {
  CONTINUOUS_DICTATION_KEY,
  TTS_VOICE_KEY,
  VOICE_MIC_KEY,
  isContinuousDictation,
  isHeyKeldorOn,
  readShowAvatar,
  readVoiceGender,
  readVoicePref,
  setHeyKeldorOn,
  writeShowAvatar,
  writeVoiceGender,
} from '../voicePrefs';
import type { VoiceGender } from '../voicePrefs';
import { setWakeEnabled, wakeGate } from '../wake/wakeGate';
import { defaultVoiceName, initialGender, microphoneLabel, playTestVoice, voiceTexts as T } from './voiceTab';

const card = 'rounded-xl border border-slate-200 bg-white/60 p-4 dark:border-slate-700 dark:bg-slate-900/60';
const heading = 'text-sm font-semibold text-slate-900 dark:text-slate-100';
const hint = 'text-xs text-slate-600 dark:text-slate-400';
const field = 'mt-2 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';
const allowButton = 'rounded-lg bg-indigo-600 px-3 py-1 text-xs font-medium text-white hover:bg-indigo-500';

/**
 * The two fields copied from the browser's voice objects, enough for the list and the default
 * choice.
 */
interface DeviceVoice {
  name: string;
  lang: string;
}

/** The audio inputs, read when the tab opens, when the chosen voice changes and on devicechange. */
function useMicrophones(voiceName: string): MediaDeviceInfo[] {
  const [inputs, setInputs] = useState<MediaDeviceInfo[]>([]);
  // Numbers the reads, because several can overlap when devices change quickly and their answers
  // may arrive out of order.
  const generation = useRef(0);
  const read = useCallback(() => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // The browser offers no mediaDevices on insecure pages; the list then stays empty.
    if (!devices?.enumerateDevices) return;
    const mine = ++generation.current;
    devices
      .enumerateDevices()
      .then((all) => {
        // Only the latest read may set the list. If read 1 answers after read 2 has begun, its
        // older result is dropped.
        if (mine === generation.current) setInputs(all.filter((device) => device.kind === 'audioinput'));
      })
      .catch(() => {
        if (mine === generation.current) setInputs([]);
      });
  }, []);
  // The voice name is not used by the read; it is listed only so that a change of voice triggers a
  // fresh one.
  useEffect(() => read(), [read, voiceName]);
  useEffect(() => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.addEventListener) return undefined;
    // Keeps the list current while the tab is open, as when a headset is plugged in or removed.
    devices.addEventListener('devicechange', read);
    return () => devices.removeEventListener('devicechange', read);
  }, [read]);
  return inputs;
}

/** The device voices; when none is stored yet, an English or Hindi one is chosen and stored. */
function useDeviceVoices(setChosen: (name: string) => void): DeviceVoice[] {
  const [voices, setVoices] = useState<DeviceVoice[]>([]);
  useEffect(() => {
    const synthesis = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
    if (!synthesis) return undefined;
    // Runs at once and again at each voiceschanged event, since browsers may load voices late and
    // return an empty list at first.
    const read = () => {
      const found = synthesis.getVoices().map((voice) => ({ name: voice.name, lang: voice.lang }));
      setVoices(found);
      // A stored voice is never replaced here, even when it is missing from the current list. An
      // empty list gives null, so the choice waits for a later event.
      const first = readVoicePref(TTS_VOICE_KEY) ? null : defaultVoiceName(found);
      if (first) {
        writeText(TTS_VOICE_KEY, first);
        // The parent holds the chosen name, so it has to be told as well as storage; otherwise the
        // select would not show the default.
        setChosen(first);
      }
    };
    read();
    // Called optionally because some browsers offer speechSynthesis without the event methods.
    synthesis.addEventListener?.('voiceschanged', read);
    return () => synthesis.removeEventListener?.('voiceschanged', read);
  }, [setChosen]);
  return voices;
}

/**
 * The wake phrase switch for the phone shell. Turning it on depends on the listening service's
 * answer, and while it is on the card also shows whether notifications and the overlay are
 * allowed.
 */
function PhoneWakeSwitch() {
  const [on, setOn] = useState(isHeyKeldorOn);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Both permissions are assumed granted until the shell answers, so no warning flashes up when
  // the tab opens.
  const [overlay, setOverlay] = useState(true);
  const [notifications, setNotifications] = useState(true);
  // Guards the answers that come back after the card is gone, and also ends the notification
  // polling.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // on the same ref.
    alive.current = true;
    const read = () => {
      void isOverlayAllowed().then((allowed) => alive.current && setOverlay(allowed));
      void areNotificationsAllowed().then((allowed) => alive.current && setNotifications(allowed));
    };
    read();
    // Permissions are changed on system screens outside this page, so they are read again when the
    // user comes back.
    const onVisible = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  // Off takes effect at once, while on waits for the service. The stored setting therefore never
  // says on for a start that was refused.
  const toggle = async (next: boolean) => {
    setMessage('');
    // The switch does not wait for the service to stop; the setting is already off in storage and
    // on screen.
    if (!next) {
      setHeyKeldorOn(false);
      setOn(false);
      void stopListeningService();
      return;
    }
    // Disables the switch until the answer arrives, so a second tap cannot begin another start.
    setBusy(true);
    const answer = await startListeningService(false);
    if (!alive.current) return;
    setBusy(false);
    if (!answer.listening) {
      // A missing microphone permission has its own message because the user can grant it; every
      // other reason shares the general refusal.
      setMessage(answer.reason === 'microphone-permission' ? T.micNeeded : T.androidRefused);
      setOn(false);
      return;
    }
    // Reached only with a listening answer, so storage and the switch turn on together.
    setHeyKeldorOn(true);
    setOn(true);
  };
  // Asks for the permission, then checks once a second for up to 20 checks, because the user may
  // take a while to decide. Without a grant the warning simply stays.
  const askNotifications = async () => {
    await requestNotifications();
    for (let i = 0; i < 20 && alive.current; i += 1) {
      await new Promise((done) => setTimeout(done, 1000));
      // The tab may have closed during the wait; checking again avoids a needless call to the
      // shell.
      if (!alive.current) return;
      if (await areNotificationsAllowed()) {
        if (alive.current) setNotifications(true);
        return;
      }
    }
  };
  return (
    <section className={card}>
      <div className="flex items-start justify-between gap-3">
        <div>
          <h4 className={heading}>{T.wakeTitle}</h4>
          <p className={`mt-1 ${hint}`}>{T.wakeHint}</p>
        </div>
        <Switch checked={on} onChange={(next) => void toggle(next)} label={T.wakeLabel} disabled={busy} />
      </div>
      {message ? (
        <p role="alert" className="mt-2 text-xs text-rose-700 dark:text-rose-300">
          {message}
        </p>
      ) : null}
      {on && !notifications ? (
        <div className="mt-2 flex items-center justify-between gap-2 text-xs text-amber-800 dark:text-amber-200">
          <span>{T.notificationsOff}</span>
          <button type="button" className={allowButton} onClick={() => void askNotifications()}>
            {T.allow}
          </button>
        </div>
      ) : null}
      {on && overlay ? <p className={`mt-2 ${hint}`}>{T.overlayAllowed}</p> : null}
      {on && !overlay ? (
        <div className="mt-2 flex items-center justify-between gap-2 text-xs text-amber-800 dark:text-amber-200">
          <span>
            {T.overlayNote}
            <strong>{T.overlayName}</strong>.
          </span>
          <button type="button" className={allowButton} onClick={() => void openOverlaySettings()}>
            {T.allow}
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Chooses how the phone's floating window looks. The buttons act as one radio group, with
 * aria-checked following the local view state.
 */
function FloatingWindowChoice() {
  // The loader is passed, not called, so storage is read only on the first render.
  const [view, setView] = useState<FloatView>(loadFloatView);
  return (
    <section className={card} role="radiogroup" aria-labelledby="voice-float-title">
      <h4 id="voice-float-title" className={heading}>
        {T.floatTitle}
      </h4>
      <p className={`mt-1 ${hint}`}>{T.floatHint}</p>
      <div className="mt-3 grid gap-2 sm:grid-cols-2">
        {floatViewChoices.map((choice) => (
          <button
            key={choice.id}
            type="button"
            role="radio"
            aria-checked={view === choice.id}
            onClick={() => {
              // Saved straight away; there is no separate confirm step, and the state change only
              // moves the highlight.
              saveFloatView(choice.id);
              setView(choice.id);
            }}
            className={`rounded-lg border px-3 py-2 text-left text-sm ${view === choice.id ? 'border-indigo-500 bg-indigo-50 dark:bg-indigo-950/50' : 'border-slate-200 dark:border-slate-700'}`}
          >
            <span className="block font-medium text-slate-900 dark:text-slate-100">{choice.label}</span>
            <span className={`block ${hint}`}>{choice.hint}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The browser's wake switch keeps no state of its own. A click changes the shared gate, and the
 * subscription redraws the switch, so changes made elsewhere show here too.
 */
function BrowserWakeSwitch() {
  // The gate's functions are passed unbound and must work without this. The third argument
  // supplies the value for server rendering.
  const gate = useSyncExternalStore(wakeGate.subscribe, wakeGate.get, wakeGate.get);
  return (
    <section className={`${card} flex items-center justify-between gap-3`}>
      <h4 className={heading}>{T.wakeWebTitle}</h4>
      <Switch checked={gate.enabled} onChange={setWakeEnabled} label={T.wakeWebLabel} />
    </section>
  );
}

/**
 * Picks the device voice for a browser and plays a sample of it. The parent owns the chosen name
 * because its microphone list also refreshes when that name changes.
 */
function VoicePicker({ chosen, setChosen }: { chosen: string; setChosen: (name: string) => void }) {
  const voices = useDeviceVoices(setChosen);
  const [status, setStatus] = useState('');
  // Holds the cancel function of the latest sample. It starts as a no-op, so the first test and an
  // early unmount need no null check.
  const cancelTest = useRef<() => void>(() => undefined);
  // Looks the ref up at unmount, not at mount, so the sample playing at that moment is the one
  // cancelled.
  useEffect(() => () => cancelTest.current(), []);
  const test = () => {
    // Stops the previous sample first, so repeated presses do not overlap or leave two tests
    // writing the status.
    cancelTest.current();
    // Language and gender are read at the moment of the click, so a persona changed higher up in
    // the tab is heard without redrawing this card.
    cancelTest.current = playTestVoice({ voiceName: chosen, language: readText('kd_response_language', 'en'), gender: readVoiceGender() }, setStatus);
  };
  return (
    <section className={card}>
      <div className="flex items-baseline justify-between gap-2">
        <h4 className={heading}>{T.voiceTitle}</h4>
        <span className={hint}>{T.voicesAvailable(voices.length)}</span>
      </div>
      <p className={`mt-1 ${hint}`}>{T.voiceNote}</p>
      <select
        aria-label={T.voiceTitle}
        className={field}
        value={voices.length ? chosen : ''}
        disabled={voices.length === 0}
        onChange={(event) => {
          // Storage and parent state are written together: the stored value lasts to the next
          // visit, the state moves the select.
          writeText(TTS_VOICE_KEY, event.target.value);
          setChosen(event.target.value);
        }}
      >
        {voices.length === 0 ? <option value="">{T.noVoices}</option> : null}
        {voices.map((voice) => (
          <option key={voice.name} value={voice.name}>
            {`${voice.name} (${voice.lang})`}
          </option>
        ))}
      </select>
      <div className="mt-3 flex items-center gap-3">
        <button type="button" disabled={voices.length === 0} onClick={test} className="rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-500 disabled:cursor-not-allowed disabled:opacity-50">
          {T.testVoice}
        </button>
        <p role="status" className={hint}>
          {status || (voices.length === 0 ? (typeof window !== 'undefined' && window.speechSynthesis ? T.noVoicesInstalled : T.unsupported) : '')}
        </p>
      </div>
    </section>
  );
}

/**
 * Lays out the tab and owns the microphone, persona, voice and dictation choices. Each change is
 * stored as it is made. The shell gets the phone wake switch and floating window choice, a browser
 * gets the wake gate switch and voice picker.
 */
export function VoiceSettings() {
  const shell = isNativeShell();
  // Shared by the picker, which changes it, and the microphone hook, which reads the inputs again
  // when it does.
  const [voiceName, setVoiceName] = useState(() => readVoicePref(TTS_VOICE_KEY));
  const inputs = useMicrophones(voiceName);
  // With nothing stored, the select falls back to the 'default' option, which is always rendered.
  const [mic, setMic] = useState(() => readVoicePref(VOICE_MIC_KEY) || 'default');
  // The starting persona comes from both stored values, since the gender and the character display
  // are saved under separate keys.
  const [gender, setGender] = useState<VoiceGender>(() => initialGender(readShowAvatar(), readVoiceGender()));
  const [dictation, setDictation] = useState(isContinuousDictation);
  // Keeps persona and character display in step: 'female' shows the characters and 'male' hides
  // them.
  const choose = (next: VoiceGender) => {
    writeVoiceGender(next);
    writeShowAvatar(next === 'female');
    setGender(next);
    // Sent after both values are stored, so a listener that reads storage on this event finds the
    // new persona.
    emit('keldor:persona-changed', { gender: next });
  };
  return (
    <section aria-label={T.section} className="space-y-4">
      <header>
        <h3 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{T.title}</h3>
        <p className={hint}>{T.intro}</p>
      </header>
      <section className={card}>
        <div className="flex items-baseline justify-between gap-2">
          <h4 className={heading}>{T.micTitle}</h4>
          <span className={hint}>{T.detected(inputs.length)}</span>
        </div>
        <select
          aria-label={T.micTitle}
          className={field}
          value={mic}
          onChange={(event) => {
            // Stores the device id, not the label, since labels can be blank until the microphone
            // is permitted.
            writeText(VOICE_MIC_KEY, event.target.value);
            setMic(event.target.value);
          }}
        >
          <option value="default">{T.defaultMic}</option>
          {inputs
            .filter((device) => device.deviceId && device.deviceId !== 'default')
            .map((device) => (
              <option key={device.deviceId} value={device.deviceId}>
                {microphoneLabel(device)}
              </option>
            ))}
        </select>
        <p className={`mt-2 ${hint}`}>{T.micNote}</p>
      </section>
      <section className={card}>
        <h4 className={heading}>{T.personaTitle}</h4>
        <div className="mt-3 grid gap-2 sm:grid-cols-2">
          {(['female', 'male'] as const).map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={gender === option}
              onClick={() => choose(option)}
              className={`rounded-lg border px-3 py-2 text-left text-sm ${gender === option ? 'border-indigo-500 bg-indigo-50 dark:bg-indigo-950/50' : 'border-slate-200 dark:border-slate-700'}`}
            >
              <span className="block font-medium text-slate-900 dark:text-slate-100">{T[option].label}</span>
              <span className={`block ${hint}`}>{T[option].hint}</span>
            </button>
          ))}
        </div>
      </section>
      {shell ? <PhoneWakeSwitch /> : <BrowserWakeSwitch />}
      {shell ? <FloatingWindowChoice /> : <VoicePicker chosen={voiceName} setChosen={setVoiceName} />}
      <section className={`${card} flex items-start justify-between gap-3`}>
        <div>
          <h4 className={heading}>{T.dictationTitle}</h4>
          <p className={`mt-1 ${hint}`}>{T.dictationHint}</p>
        </div>
        <Switch
          checked={dictation}
          onChange={(next) => {
            // Storage holds text, so the switch is written as the words 'true' and 'false'.
            writeText(CONTINUOUS_DICTATION_KEY, next ? 'true' : 'false');
            setDictation(next);
          }}
          label={T.dictationTitle}
        />
      </section>
    </section>
  );
}
