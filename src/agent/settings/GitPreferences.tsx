/** The "Git & Version Control" block of the KELDOR Code tab. */
import { useEffect, useId, useRef, useState } from 'react';
import { ShieldCheck } from 'lucide-react';
import { cardClass, fieldClass } from '../../ui';
import { loadFailedText, loadGitPreferences, prefixedBranch, saveGitPreferences } from './agentPreferences';
import type { AgentGitPreferences, GitPreferenceField, MergeMethod } from './agentPreferences';
import { useSavedNotice } from './useSavedNotice';

const TEXT = {
  name: 'Git preferences',
  heading: 'Git & Version Control',
  line: 'How the coding agent names branches, merges and opens pull requests. Applied to every git and gh command it runs.',
  prefix: 'Default Branch Prefix',
  prefixSample: 'e.g. feat/, fix/, keldor/ - empty for none',
  example: 'A branch the agent creates gets this in front: ',
  becomes: ' becomes',
  merge: 'Preferred Merge Method',
  drafts: 'Create Pull Requests as Drafts',
  safeGit: 'Safe Git',
  alwaysOn: 'Always on',
  told: 'What the agent is told',
  saved: 'Saved - the coding agent follows this from its next command.',
  loading: 'Loading…',
} as const;

const MERGE_CHOICES: { value: MergeMethod; label: string }[] = [
  { value: 'squash', label: 'Squash and merge (single clean commit)' },
  { value: 'merge', label: 'Create a merge commit (preserve individual commits)' },
  { value: 'rebase', label: 'Rebase and merge (linear history without merge commit)' },
];

const PREFIX_PAUSE_MS = 700;
const SAVED_MS = 2_500;

const code = (text: string) => <code className="rounded bg-slate-100 px-1 font-mono text-[0.85em] dark:bg-white/10">{text}</code>;

export function GitPreferences() {
  const [record, setRecord] = useState<AgentGitPreferences | null>(null);
  const [rules, setRules] = useState('');
  const [prefix, setPrefix] = useState('');
  const [error, setError] = useState('');
  const [loadError, setLoadError] = useState('');
  const [saved, showSaved] = useSavedNotice(SAVED_MS);
  const alive = useRef(true);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  const ids = { prefix: useId(), merge: useId(), drafts: useId() };

  const save = async (field: GitPreferenceField) => {
    setError('');
    try {
      const reply = await saveGitPreferences(field);
      if (!alive.current) return;
      setRecord(reply.preferences);
      setRules(reply.rules);
      showSaved();
    } catch (failure) {
      if (alive.current) setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  });

  useEffect(() => {
    alive.current = true;
    loadGitPreferences().then(
      (reply) => {
        if (!alive.current) return;
        setRecord(reply.preferences);
        setRules(reply.rules);
        setPrefix(reply.preferences.branch_prefix);
      },
      (failure: unknown) => {
        if (alive.current) setLoadError(loadFailedText(failure instanceof Error ? failure.message : String(failure)));
      },
    );
    return () => {
      alive.current = false;
      // A prefix typed just before the block goes away is saved now, not lost.
      const waiting = pending.current;
      pending.current = null;
      if (waiting) {
        clearTimeout(waiting.timer);
        void saveGitPreferences({ branch_prefix: waiting.text }).catch(() => undefined);
      }
    };
  }, []);

  const onPrefix = (text: string) => {
    setPrefix(text);
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      void saveRef.current({ branch_prefix: text });
    }, PREFIX_PAUSE_MS);
    pending.current = { timer, text };
  };

  return (
    <section aria-label={TEXT.name} data-testid="git-preferences" className={`${cardClass} p-4`}>
      <h3 className="text-lg font-semibold">{TEXT.heading}</h3>
      <p className="mb-4 text-sm text-slate-500 dark:text-slate-400">{TEXT.line}</p>
      {loadError ? (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">{loadError}</p>
      ) : !record ? (
        <p className="text-sm text-slate-500">{TEXT.loading}</p>
      ) : (
        <div className="space-y-5">
          <div>
            <label htmlFor={ids.prefix} className="mb-1 block text-sm font-medium">{TEXT.prefix}</label>
            <input
              id={ids.prefix}
              className={`${fieldClass} w-full font-mono`}
              placeholder={TEXT.prefixSample}
              value={prefix}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => onPrefix(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') event.currentTarget.blur();
              }}
            />
            <p className="mt-1 text-xs text-slate-500 dark:text-slate-400" data-testid="git-branch-example">
              {TEXT.example}
              {code('git checkout -b login')}
              {TEXT.becomes} {code(`git checkout -b ${prefixedBranch(record.branch_prefix, 'login')}`)}.
            </p>
          </div>
          <div>
            <label htmlFor={ids.merge} className="mb-1 block text-sm font-medium">{TEXT.merge}</label>
            <select id={ids.merge} className={`${fieldClass} w-full`} value={record.merge_method} onChange={(event) => void save({ merge_method: event.target.value as MergeMethod })}>
              {MERGE_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>{choice.label}</option>
              ))}
            </select>
            <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">Used for {code('git merge')} and {code('gh pr merge')}.</p>
          </div>
          <div className="flex items-start gap-3">
            <input id={ids.drafts} type="checkbox" className="mt-1 size-4 accent-indigo-600" checked={record.draft_prs} onChange={(event) => void save({ draft_prs: event.target.checked })} />
            <div>
              <label htmlFor={ids.drafts} className="text-sm font-medium">{TEXT.drafts}</label>
              <p className="text-xs text-slate-500 dark:text-slate-400">
                Adds {code('--draft')} to every {code('gh pr create')}, so nothing is marked ready until you look at it.
              </p>
            </div>
          </div>
          <div className="rounded-lg border border-emerald-300/60 bg-emerald-50/60 p-3 dark:border-emerald-500/30 dark:bg-emerald-500/10">
            <p className="mb-1 flex items-center gap-2 text-sm font-semibold">
              <ShieldCheck className="size-4 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
              {TEXT.safeGit}
              <span className="rounded-full bg-emerald-700 px-2 py-0.5 text-xs font-medium text-white">{TEXT.alwaysOn}</span>
            </p>
            <p className="text-xs text-slate-600 dark:text-slate-300">
              The agent&apos;s git and shell commands are checked before they run. Refused, whatever it is asked: force-push ({code('--force')}, {code('-f')}, {code('--force-with-lease')}, {code('+refspec')}), deleting remote branches, {code('reset --hard')}, {code('filter-branch')} / {code('filter-repo')}, expiring the reflog, and merging past branch protection.
            </p>
          </div>
          {rules ? (
            <details className="text-sm">
              <summary className="cursor-pointer font-medium">{TEXT.told}</summary>
              <p className="mt-2 whitespace-pre-line text-xs text-slate-600 dark:text-slate-300">{rules}</p>
            </details>
          ) : null}
        </div>
      )}
      <div aria-live="polite" className="mt-3 text-sm">
        {saved ? <p className="text-emerald-700 dark:text-emerald-400">{TEXT.saved}</p> : null}
        {error ? <p role="alert" className="text-red-600 dark:text-red-400">{error}</p> : null}
      </div>
    </section>
  );
}
