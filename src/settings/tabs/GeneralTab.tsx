/** The settings tab "general": theme, default model, layout, screen lock and speech on the graphics card. */
import { useId } from 'react';
import type { ReactNode } from 'react';
import { Check, Cpu, Lock, Monitor, Moon, Sun } from 'lucide-react';
import { cardClass, fieldClass, primaryButtonClass, secondaryButtonClass, useTheme } from '../../ui';
import type { PerformancePosition } from '../../models';
import { diskGb, digitsOnly, minPinLength } from './general';
import type { GeneralState } from './useGeneralState';
import { TabHeader } from './TabHeader';
import type { SidebarPosition } from '../types';

const TEXT = {
  heading: 'Appearance & Theme',
  line: 'Customize color themes and interface layout.',
  themeTitle: 'Interface Theme Mode',
  modelTitle: 'Default LLM Model Engine',
  autoPhone: 'Auto (smart routing)',
  autoDesktop: 'Auto (Smart Routing - Fastest available)',
  phoneModels: 'Local models are not offered on a phone - they need several gigabytes of memory and a GPU. Auto routes to the cloud models you have keys for, or to your paired computer.',
  sidebarTitle: 'Sidebar Position',
  panelTitle: 'Hardware Performance Panel',
  lockTitle: 'Screen lock',
  lockOn: 'A PIN is asked for every time the app starts.',
  // The limits come from the lock status, not from constants here: 4 and 8 would read "4–8
  // digits."
  lockOff: (min: number, max: number) => `Ask for a PIN when the app starts. ${min}–${max} digits.`,
  currentPin: 'Current PIN',
  newPin: 'New PIN',
  choosePin: 'Choose a PIN',
  changePin: 'Change PIN',
  turnOn: 'Turn on',
  turnOff: 'Turn off',
  turnOffHint: 'Type your current PIN to turn the lock off.',
  saved: 'Saved.',
  lockIsOff: 'Screen lock is off.',
  lockNote: 'This locks the app, not the files. Your chats and documents sit on this machine exactly as before, and anyone who can read its storage can read them whether or not a PIN is set.',
  speechTitle: 'Speech on the graphics card',
  install: (mb: number) => `Install (${mb} MB)`,
  starting: 'Starting…',
  // The download size is a number in megabytes, while the disk size arrives as text already turned
  // into gigabytes by diskGb.
  installNote: (mb: number, gb: string) => `Downloads about ${mb} MB and uses about ${gb} GB on disk. Speech works without it, on the processor, just more slowly.`,
  downloading: 'Downloading. This takes a few minutes; you can close Settings.',
  installed: 'Installed. Restart KELDOR.AI to use the card — Windows decides where to look for these libraries when the program starts, so a running one cannot pick them up.',
  failed: 'The install did not finish.',
} as const;

/**
 * The id is handed to setTheme and compared with the current theme, so it must be a value the
 * theme hook knows. "as const" keeps the ids as literal types, which lets the compiler check that.
 */
const THEMES = [
  { id: 'dark', label: 'Dark Mode', line: 'Sleek obsidian palette', icon: Moon },
  { id: 'light', label: 'Light Mode', line: 'Crisp bright palette', icon: Sun },
  { id: 'system', label: 'System', line: 'Follows your device theme', icon: Monitor },
] as const;

const SIDEBAR_CHOICES: { value: SidebarPosition; label: string }[] = [
  { value: 'left', label: 'Left Rail (Standard)' },
  { value: 'right', label: 'Right Rail' },
];

/**
 * Unlike the sidebar, this panel can also be hidden, so the two lists are not interchangeable.
 */
const PANEL_CHOICES: { value: PerformancePosition; label: string }[] = [
  { value: 'right', label: 'Right Panel (Visible)' },
  { value: 'left', label: 'Left Panel' },
  { value: 'hidden', label: 'Hidden' },
];

/**
 * The model and both positions are controlled from outside: the tab shows the value it is given
 * and reports a choice through the matching handler. The handlers are optional, and without one a
 * choice is dropped and the old value stays on show. Theme is the exception, as it goes through
 * useTheme; lock and speech live in state.
 */
export interface GeneralTabProps {
  state: GeneralState;
  phoneClass: boolean;
  /**
   * Hides the lock and speech cards, independently of phoneClass, which removes the local models
   * and the layout choices.
   */
  phoneOnly: boolean;
  /** Nothing until the first answer. */
  localModels: string[] | null;
  selectedModel: string;
  onModelChange?: (model: string) => void;
  sidebarPosition: SidebarPosition;
  onSidebarPositionChange?: (position: SidebarPosition) => void;
  performancePosition: PerformancePosition;
  onPerformancePositionChange?: (position: PerformancePosition) => void;
}

/**
 * Uses the title as both the visible heading and the accessible name of the section. The lock and
 * speech cards build their own section instead, since they set an icon beside the heading.
 */
function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className={`${cardClass} p-4`} aria-label={title} data-testid={testId}>
      <h4 className="mb-3 text-sm font-semibold">{title}</h4>
      {children}
    </section>
  );
}

const selectClass = `${fieldClass} w-full`;

export function GeneralTab(props: GeneralTabProps) {
  const { state, phoneClass, phoneOnly, localModels, selectedModel } = props;
  const { theme, setTheme } = useTheme();
  // Names containing "embed" in any case are left out, as embedding models cannot hold a chat:
  // "Nomic-Embed-Text" is dropped, "llama3" stays. Before the first answer localModels is null and
  // counts as an empty list, and on a phone the list is empty whatever was reported, so "auto" is
  // the one option left.
  const chatModels = phoneClass ? [] : (localModels ?? []).filter((name) => !name.toLowerCase().includes('embed'));

  // The lock and speech cards wait for their status, so nothing appears in their place before it
  // is there. In the model list, "(local)" is part of the label only; the option's value, and so
  // what onModelChange receives, is the bare name or "auto".
  return (
    <div className="space-y-4" data-testid="general-tab">
      <TabHeader title={TEXT.heading} line={TEXT.line} />
      <Card title={TEXT.themeTitle}>
        <div className="grid gap-2 sm:grid-cols-3">
          {THEMES.map(({ id, label, line, icon: Icon }) => {
            // Drives the pressed state for screen readers, the highlight and the tick together, so
            // the three cannot disagree.
            const chosen = theme === id;
            return (
              <button
                key={id}
                type="button"
                aria-pressed={chosen}
                onClick={() => setTheme(id)}
                className={`flex items-center gap-3 rounded-lg border px-3 py-2.5 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
                  chosen ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-500/15' : 'border-slate-300 hover:bg-slate-50 dark:border-white/15 dark:hover:bg-white/5'
                }`}
              >
                <Icon className="size-4 shrink-0" aria-hidden="true" />
                <span className="min-w-0 flex-1">
                  <span className="block text-sm font-medium">{label}</span>
                  <span className="block text-xs text-slate-600 dark:text-slate-400">{line}</span>
                </span>
                {chosen ? <Check className="size-4 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </Card>
      <Card title={TEXT.modelTitle}>
        <select aria-label={TEXT.modelTitle} className={selectClass} value={selectedModel} onChange={(event) => props.onModelChange?.(event.target.value)}>
          <option value="auto">{phoneClass ? TEXT.autoPhone : TEXT.autoDesktop}</option>
          {chatModels.map((name) => (
            <option key={name} value={name}>{`${name} (local)`}</option>
          ))}
        </select>
        {phoneClass ? <p className="mt-2 text-xs text-slate-600 dark:text-slate-400">{TEXT.phoneModels}</p> : null}
      </Card>
      {phoneClass ? null : (
        <div className="grid gap-4 sm:grid-cols-2">
          <Card title={TEXT.sidebarTitle}>
            <select aria-label={TEXT.sidebarTitle} className={selectClass} value={props.sidebarPosition} onChange={(event) => props.onSidebarPositionChange?.(event.target.value as SidebarPosition)}>
              {SIDEBAR_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </Card>
          <Card title={TEXT.panelTitle}>
            <select aria-label={TEXT.panelTitle} className={selectClass} value={props.performancePosition} onChange={(event) => props.onPerformancePositionChange?.(event.target.value as PerformancePosition)}>
              {PANEL_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </Card>
        </div>
      )}
      {!phoneOnly && state.lockStatus ? <LockCard state={state} /> : null}
      {!phoneOnly && state.speechStatus ? <SpeechCard state={state} /> : null}
    </div>
  );
}

/**
 * Input for a PIN, with its value held by the caller. Typed or pasted text goes through digitsOnly
 * before it is passed up, so the raw text never reaches the caller's state. The placeholder
 * doubles as the accessible name, because the field has no visible label.
 */
function PinField({ value, onChange, placeholder }: { value: string; onChange: (pin: string) => void; placeholder: string }) {
  return (
    <input
      type="password"
      inputMode="numeric"
      autoComplete="off"
      aria-label={placeholder}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      className={`${fieldClass} w-40`}
    />
  );
}

/**
 * One card for both states of the lock. With the lock off it shows one field and "Turn on"; with
 * it on, a field for the current PIN and a second button join in. Turning on and changing are the
 * same 'set' action, while turning off is 'disable'. The text passed along is the success message,
 * and lockBusy disables both buttons while a request runs.
 */
function LockCard({ state }: { state: GeneralState }) {
  // Must stay above the early return: React needs the same hooks to run in the same order on every
  // render. The id ties the hint to the button it explains.
  const hintId = useId();
  const status = state.lockStatus;
  // The tab already checks this before rendering the card; repeated here, it lets the compiler
  // treat status as present below.
  if (!status) return null;
  // One minimum gates both buttons, each against its own field. With a minimum of 4, three digits
  // in the new PIN leave "Turn on" disabled and the fourth enables it.
  const min = minPinLength(status);
  const enabled = status.enabled;
  // The hint and the description that points to it follow the same test, so the button never
  // refers to an element that is not rendered. With a minimum of 4, an empty current PIN shows the
  // hint, "12" hides it with the button still disabled, and "1234" enables the button. The message
  // carries the status role, so screen readers announce it when its text changes.
  return (
    <section className={`${cardClass} p-4`} aria-label={TEXT.lockTitle} data-testid="lock-card">
      <div className="flex items-start gap-3">
        <Lock className={`mt-0.5 size-5 shrink-0 ${enabled ? 'text-emerald-600 dark:text-emerald-400' : 'text-slate-400'}`} aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h4 className="text-sm font-semibold">{TEXT.lockTitle}</h4>
          <p className="text-sm text-slate-600 dark:text-slate-400">{enabled ? TEXT.lockOn : TEXT.lockOff(status.min_length, status.max_length)}</p>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            {enabled ? <PinField value={state.currentPin} onChange={state.setCurrentPin} placeholder={TEXT.currentPin} /> : null}
            <PinField value={state.newPin} onChange={state.setNewPin} placeholder={enabled ? TEXT.newPin : TEXT.choosePin} />
            <button type="button" className={primaryButtonClass} disabled={state.lockBusy || state.newPin.length < min} onClick={() => void state.changeScreenLock('set', TEXT.saved)}>
              {enabled ? TEXT.changePin : TEXT.turnOn}
            </button>
            {enabled ? (
              // The button and its hint wrap as one, so the hint stays beside what it explains.
              <span className="flex min-w-0 items-center gap-2">
                <button
                  type="button"
                  className={secondaryButtonClass}
                  disabled={state.lockBusy || state.currentPin.length < min}
                  aria-describedby={state.currentPin ? undefined : hintId}
                  onClick={() => void state.changeScreenLock('disable', TEXT.lockIsOff)}
                >
                  {TEXT.turnOff}
                </button>
                {/* A disabled button says nothing of why; the hint does, until typing starts. */}
                {state.currentPin ? null : (
                  <span id={hintId} className="max-w-72 text-xs text-slate-600 dark:text-slate-400" data-testid="lock-off-hint">
                    {TEXT.turnOffHint}
                  </span>
                )}
              </span>
            ) : null}
          </div>
          {state.lockMessage ? (
            <p className="mt-2 text-sm" role="status" data-testid="lock-message">
              {state.lockMessage}
            </p>
          ) : null}
          <p className="mt-3 text-xs text-slate-600 dark:text-slate-400">{TEXT.lockNote}</p>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows where the speech install stands, going by the reported status; the card itself only starts
 * an install. The parts are tested separately, not as one chain, so several can appear together,
 * such as the install button and a failure message.
 */
function SpeechCard({ state }: { state: GeneralState }) {
  const status = state.speechStatus;
  if (!status) return null;
  // The install is offered only if there is a card, it is not in use yet, nothing is installed and
  // no install is running. A 'failed' status does not rule it out, so the button is there again
  // for another try above the error.
  const offered = status.has_card && !status.in_use && !status.installed && status.status !== 'installing';
  // The button is disabled by speechStarting, which covers the time after the click, before the
  // status itself turns to 'installing' and removes the offer. The output block is left out while
  // there are no lines, so no empty box shows. The restart note needs 'done' without in_use, and
  // so goes away once the card is in use. An empty error falls back to a general sentence.
  return (
    <section className={`${cardClass} p-4`} aria-label={TEXT.speechTitle} data-testid="speech-card" data-status={status.status}>
      <div className="flex items-start gap-3">
        <Cpu className={`mt-0.5 size-5 shrink-0 ${status.in_use ? 'text-emerald-600 dark:text-emerald-400' : 'text-slate-400'}`} aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h4 className="text-sm font-semibold">{TEXT.speechTitle}</h4>
          {status.detail ? <p className="text-sm text-slate-600 dark:text-slate-400">{status.detail}</p> : null}
          {offered ? (
            <div className="mt-3">
              <button type="button" className={primaryButtonClass} disabled={state.speechStarting} onClick={() => void state.installSpeechGpu()}>
                {state.speechStarting ? TEXT.starting : TEXT.install(status.approx_mb)}
              </button>
              <p className="mt-2 text-xs text-slate-600 dark:text-slate-400">{TEXT.installNote(status.approx_mb, diskGb(status.approx_disk_mb))}</p>
            </div>
          ) : null}
          {status.status === 'installing' ? (
            <>
              <p className="mt-2 text-sm">{TEXT.downloading}</p>
              {status.lines.length > 0 ? (
                <pre className="mt-2 max-h-[9.5em] overflow-y-auto rounded-lg bg-slate-100 p-2 font-mono text-xs whitespace-pre-wrap break-words dark:bg-black/40" data-testid="speech-lines">
                  {status.lines.join('\n')}
                </pre>
              ) : null}
            </>
          ) : null}
          {status.status === 'done' && !status.in_use ? <p className="mt-2 text-sm">{TEXT.installed}</p> : null}
          {status.status === 'failed' ? (
            <p className="mt-2 text-sm whitespace-pre-line text-red-700 dark:text-red-300" role="alert">
              {status.error || TEXT.failed}
            </p>
          ) : null}
        </div>
      </div>
    </section>
  );
}
