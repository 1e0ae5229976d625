/** The settings tab "Capabilities": whether KELDOR may act on this computer, its checks and the emergency stop. */
import { useEffect, useRef, useState } from 'react';
import { OctagonX } from 'lucide-react';
import { cardClass } from '../../ui';
import { postStopAll, putPreference, readCapabilities, readPreferences, readSessionCount, sessionsText } from './computerUse';
import type { ControlCapabilities, ControlPreferences } from './computerUse';

const TEXT = {
  title: 'Computer Use & Desktop Control',
  line: 'Manage natural-language desktop automation, mouse clicking, window control, and safety boundaries.',
  enable: 'Enable Autonomous Computer Use',
  enableHelp: 'Allow KELDOR to launch applications, open websites, navigate, click, and type upon voice or chat requests.',
  enableOff: 'Off: KELDOR will not touch this computer at all - Whole computer, opening apps and websites, Paint drawing and phone commands to this PC are all refused until you switch it on.',
  confirm: 'Require Confirmation for Destructive Actions',
  confirmHelp: 'Ask before actions that change files, apps or settings. Sleep, restart, shut down and other high-risk actions always ask, even when this is off.',
  confirmOff: 'Off: changes to files, apps and settings run without asking you first. Deleting, money, passwords, sending and power actions still ask.',
  checking: 'Checking…',
  allPassed: 'All checks passed',
  someFailed: 'Some checks failed',
  stopTitle: 'Emergency Control Stop',
  stopLine: 'Immediately halts any in-progress multi-step computer use tasks.',
  stop: 'Stop All Computer Actions',
  stopping: 'Stopping…',
  unreachable: 'Could not reach control session endpoint.',
} as const;

const SESSION_POLL_MS = 3000;

function SwitchRow({ label, help, off, checked, onChange }: { label: string; help: string; off: string; checked: boolean; onChange: (next: boolean) => void }) {
  return (
    <div className={`${cardClass} p-4`}>
      <label className="flex items-start gap-3">
        <input type="checkbox" className="mt-1 size-4" checked={checked} onChange={(event) => onChange(event.target.checked)} />
        <span>
          <span className="block text-sm font-medium">{label}</span>
          <span className="block text-xs text-slate-600 dark:text-slate-300">{help}</span>
        </span>
      </label>
      {!checked ? <p className="mt-2 text-xs text-amber-700 dark:text-amber-300">{off}</p> : null}
    </div>
  );
}

export function ComputerUseSettings() {
  const [prefs, setPrefs] = useState<ControlPreferences>({ computer_use_enabled: true, confirm_changes: true });
  const [capabilities, setCapabilities] = useState<ControlCapabilities | null>(null);
  const [saveError, setSaveError] = useState('');
  const [sessions, setSessions] = useState(0);
  const [stopMessage, setStopMessage] = useState('');
  const [stopping, setStopping] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const count = () =>
      void readSessionCount().then((next) => {
        if (alive.current && next !== null) setSessions(next);
      });
    count();
    const timer = window.setInterval(count, SESSION_POLL_MS);
    void readPreferences().then((next) => {
      if (alive.current && next) setPrefs(next);
    });
    void readCapabilities().then((next) => {
      if (alive.current && next) setCapabilities(next);
    });
    return () => {
      alive.current = false;
      window.clearInterval(timer);
    };
  }, []);

  const saveControlPreferences = async (field: keyof ControlPreferences, value: boolean) => {
    setPrefs((was) => ({ ...was, [field]: value }));
    setSaveError('');
    try {
      const saved = await putPreference(field, value);
      if (alive.current && saved) setPrefs(saved);
    } catch (failure) {
      if (alive.current) setSaveError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const stopAllComputerActions = async () => {
    setStopping(true);
    setStopMessage('');
    try {
      const left = await postStopAll();
      if (alive.current) setStopMessage(`Stopped. Active sessions: ${left}.`);
    } catch {
      if (alive.current) setStopMessage(TEXT.unreachable);
    } finally {
      if (alive.current) setStopping(false);
    }
  };

  return (
    <section aria-label="Computer use preferences" className="space-y-4" data-testid="computer-use-settings">
      <div>
        <h3 className="text-lg font-semibold">{TEXT.title}</h3>
        <p className="text-sm text-slate-600 dark:text-slate-300">{TEXT.line}</p>
      </div>
      <SwitchRow label={TEXT.enable} help={TEXT.enableHelp} off={TEXT.enableOff} checked={prefs.computer_use_enabled} onChange={(next) => void saveControlPreferences('computer_use_enabled', next)} />
      <div className={`${cardClass} p-4`} data-testid="control-checks">
        <div className="flex flex-wrap items-center gap-2">
          <h4 className="text-sm font-medium">{`What works on this ${capabilities?.platform || 'computer'}`}</h4>
          {capabilities ? (
            <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${capabilities.ready ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300' : 'bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300'}`}>
              {capabilities.ready ? TEXT.allPassed : TEXT.someFailed}
            </span>
          ) : null}
        </div>
        {capabilities ? (
          <ul className="mt-2 space-y-1 text-xs">
            {capabilities.checks.map((check, index) => (
              <li key={index}>
                <span className={check.ok ? 'text-emerald-600 dark:text-emerald-400' : 'text-amber-600 dark:text-amber-400'}>{check.ok ? '✓' : '✗'}</span>
                {` ${check.name}`}
                {check.note ? ` - ${check.note}` : null}
              </li>
            ))}
          </ul>
        ) : (
          <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">{TEXT.checking}</p>
        )}
      </div>
      <SwitchRow label={TEXT.confirm} help={TEXT.confirmHelp} off={TEXT.confirmOff} checked={prefs.confirm_changes} onChange={(next) => void saveControlPreferences('confirm_changes', next)} />
      {saveError ? (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {saveError}
        </p>
      ) : null}
      <div className="rounded-xl border border-red-300 bg-red-50 p-4 dark:border-red-500/40 dark:bg-red-500/10">
        <h4 className="flex items-center gap-1.5 text-sm font-semibold text-red-800 dark:text-red-200">
          <OctagonX className="size-4" aria-hidden="true" />
          {TEXT.stopTitle}
        </h4>
        <p className="text-xs text-red-800 dark:text-red-200">{TEXT.stopLine}</p>
        <p className="mt-2 text-sm" data-testid="session-count">
          {sessionsText(sessions)}
        </p>
        <button type="button" disabled={stopping} onClick={() => void stopAllComputerActions()} className="mt-2 rounded-lg bg-red-600 px-3 py-2 text-sm font-semibold text-white hover:bg-red-700 disabled:opacity-60">
          {stopping ? TEXT.stopping : TEXT.stop}
        </button>
        {stopMessage ? (
          <p role="status" className="mt-2 text-sm">
            {stopMessage}
          </p>
        ) : null}
      </div>
    </section>
  );
}
