/** The settings tab "appearance": font sizes, reduced motion and the interface sounds. */
import { useState } from 'react';
import type { ChangeEvent } from 'react';
import { Play } from 'lucide-react';
import type { HapticKind } from '../../platform';
import { Switch, cardClass, chipClass, fieldClass as baseField, loadUiPreferences, MAX_FONT_SIZE, MIN_FONT_SIZE, saveUiPreferences, sizeFromField, hapticsEnabled, hapticsVolume, playHaptic, setHapticsPrefs } from '../../ui';
import type { MotionChoice, UiPreferences } from '../../ui';

const TEXT = {
  region: 'Appearance preferences',
  heading: 'Appearance',
  intro: 'Changes apply immediately and are saved on this device.',
  uiSize: 'Interface font size',
  codeSize: 'Code font size',
  motion: 'Reduce motion',
  sounds: 'Sounds & haptics',
  soundsLabel: 'Sounds and haptics',
  soundsHelp: 'A soft click on every button, a chime when a reply, task or page is ready, and a ping when KELDOR is waiting for you. Phones also vibrate.',
  volume: 'Volume',
  volumeLabel: 'Sound volume',
} as const;

/**
 * The value is what gets saved in the preferences; the label is only what the list shows.
 */
const MOTION_CHOICES: { value: MotionChoice; label: string }[] = [
  { value: 'system', label: 'Follow system' },
  { value: 'on', label: 'On' },
  { value: 'off', label: 'Off' },
];

/**
 * Each kind is handed to playHaptic as it stands and is also the React key, so a kind can appear
 * only once.
 */
const PREVIEWS: { kind: HapticKind; label: string }[] = [
  { kind: 'tap', label: 'Click' },
  { kind: 'send', label: 'Send' },
  { kind: 'success', label: 'Done' },
  { kind: 'attention', label: 'Waiting' },
  { kind: 'error', label: 'Error' },
];

const fieldClass = `${baseField} w-24`;

/**
 * Number field that reports a size while the user is still typing. Its text state has two modes:
 * null means nobody is editing and the saved number is shown, while a string, even an empty one,
 * is shown exactly as typed. If 30 is typed and the saved size becomes 24, the box reads 30 until
 * it loses focus and then 24.
 */
function SizeField({ label, value, onSize }: { label: string; value: number; onSize: (size: number) => void }) {
  // The typed text is kept while editing; the saved number is shown again on leaving the field.
  const [text, setText] = useState<string | null>(null);
  // Keeps the raw text for the box and passes the converted number up, so every keystroke reaches
  // the store. Without the separate text, a cleared code size would jump to 14 before a new number
  // could be typed.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    onSize(sizeFromField(event.target.value));
  };
  return (
    <label className="flex items-center justify-between gap-4 py-3">
      <span className="text-sm font-medium">{label}</span>
      <input type="number" min={MIN_FONT_SIZE} max={MAX_FONT_SIZE} step={1} inputMode="decimal" className={fieldClass} value={text ?? String(value)} onChange={onChange} onBlur={() => setText(null)} />
    </label>
  );
}

export function AppearanceSettings() {
  // The loader is passed as a function, not called, so React runs it for the first render and not
  // again on later ones.
  const [prefs, setPrefs] = useState<UiPreferences>(loadUiPreferences);
  const [sounds, setSounds] = useState(() => ({ enabled: hapticsEnabled(), volume: hapticsVolume() }));

  // Lays the patch over the current preferences, saves the full set and takes the returned set as
  // the new state. The controls therefore show what the save handed back, such as a size brought
  // into range, and not what was asked for.
  const update = (patch: Partial<UiPreferences>) => setPrefs(saveUiPreferences({ ...prefs, ...patch }));
  // The patch names only what changed, so moving the slider does not touch the switch. Volume is a
  // fraction from 0 to 1 here, while the slider counts from 0 to 100.
  const updateSounds = (patch: { enabled?: boolean; volume?: number }) => {
    setHapticsPrefs(patch);
    // Shown as read back, so a refused write shows what is really in force.
    setSounds({ enabled: hapticsEnabled(), volume: hapticsVolume() });
  };
  // Rounding removes floating-point residue: a slider at 55 is stored as 0.55, and 0.55 * 100
  // gives 55.00000000000001, which would otherwise show up in the label.
  const volumePercent = Math.round(sounds.volume * 100);

  // With sounds off, the slider and the preview buttons are disabled but the percentage stays
  // visible. The switch itself is never disabled, since it is the way to turn sounds on again.
  return (
    <section aria-label={TEXT.region} className="space-y-6">
      <div>
        <h3 className="text-lg font-semibold">{TEXT.heading}</h3>
        <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.intro}</p>
      </div>

      <div className={`${cardClass} divide-y divide-slate-200 px-4 dark:divide-white/10`}>
        <SizeField label={TEXT.uiSize} value={prefs.uiSize} onSize={(uiSize) => update({ uiSize })} />
        <SizeField label={TEXT.codeSize} value={prefs.codeSize} onSize={(codeSize) => update({ codeSize })} />
        <label className="flex items-center justify-between gap-4 py-3">
          <span className="text-sm font-medium">{TEXT.motion}</span>
          <select className={`${baseField} w-40`} value={prefs.motion} onChange={(event) => update({ motion: event.target.value as MotionChoice })}>
            {MOTION_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      </div>

      <div className={`${cardClass} space-y-4 p-4`}>
        <div className="flex items-start justify-between gap-4">
          <div>
            <p className="text-sm font-medium">{TEXT.sounds}</p>
            <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{TEXT.soundsHelp}</p>
          </div>
          <Switch checked={sounds.enabled} label={TEXT.soundsLabel} onChange={(enabled) => updateSounds({ enabled })} />
        </div>
        <label className={`flex items-center gap-4 ${sounds.enabled ? '' : 'opacity-50'}`}>
          <span className="w-16 text-sm font-medium">{TEXT.volume}</span>
          <input
            type="range"
            min={0}
            max={100}
            step={5}
            value={volumePercent}
            aria-label={TEXT.volumeLabel}
            disabled={!sounds.enabled}
            onChange={(event) => updateSounds({ volume: Number(event.target.value) / 100 })}
            className="flex-1 accent-indigo-600"
          />
          <span className="w-12 text-right text-sm tabular-nums">{volumePercent}%</span>
        </label>
        <div className="flex flex-wrap gap-2" data-no-haptics="">
          {PREVIEWS.map(({ kind, label }) => (
            <button key={kind} type="button" className={chipClass} disabled={!sounds.enabled} onClick={() => playHaptic(kind)}>
              <Play className="size-3.5" aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}
