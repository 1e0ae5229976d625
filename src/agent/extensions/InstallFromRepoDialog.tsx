/** Has the engine register a plugin from a git repository. */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { GitBranch, Loader2 } from 'lucide-react';
import { engineBaseUrl, engineFetch } from '../../connect';
import { DialogFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { jsonInit } from './extensions';
import { useInitialFocus } from './useInitialFocus';

const TEXT = {
  title: 'Add from a repository',
  line: 'The repository is cloned and registered into KELDOR.AI.',
  label: 'Repository URL',
  sample: 'https://github.com/owner/repository',
  cancel: 'Cancel',
  install: 'Install',
  cloning: 'Cloning…',
  installed: 'Installed.',
  failed: (status: number) => `Install failed (${status}).`,
  unreachable: (message: string) => `Could not reach the app: ${message}`,
} as const;

const SAVED_DELAY_MS = 900;

export interface InstallFromRepoDialogProps {
  onClose: () => void;
  onSaved: () => void;
}

export function InstallFromRepoDialog({ onClose, onSaved }: InstallFromRepoDialogProps) {
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const field = useInitialFocus<HTMLInputElement>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const latestSaved = useRef(onSaved);
  useEffect(() => {
    latestSaved.current = onSaved;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const repoUrl = address.trim();
    if (!repoUrl) return;
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      const response = await engineFetch(`${engineBaseUrl}/api/plugins/install`, jsonInit('POST', { repo_url: repoUrl }));
      let body: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(await response.text()) as unknown;
        if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
      } catch {
        body = {};
      }
      if (!alive.current) return;
      if (!response.ok) {
        setError(typeof body.detail === 'string' ? body.detail : TEXT.failed(response.status));
        return;
      }
      setSuccess(typeof body.message === 'string' && body.message ? body.message : TEXT.installed);
      timer.current = setTimeout(() => latestSaved.current(), SAVED_DELAY_MS);
    } catch (failure) {
      if (alive.current) setError(TEXT.unreachable(failure instanceof Error ? failure.message : String(failure)));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <DialogFrame title={TEXT.title} subtitle={TEXT.line} size="md" onClose={onClose} icon={<GitBranch className="size-5" aria-hidden="true" />} testId="install-repo-dialog">
      <form className="space-y-4" onSubmit={(event) => void submit(event)}>
        <label className="block text-sm font-medium">
          {TEXT.label}
          <input ref={field} className={`${fieldClass} mt-1 w-full font-mono`} placeholder={TEXT.sample} value={address} spellCheck={false} onChange={(event) => setAddress(event.target.value)} />
        </label>
        {error ? <p role="alert" data-testid="install-error" className="rounded-md border border-red-300 bg-red-50 p-2 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200">{error}</p> : null}
        {success ? <p role="status" className="rounded-md border border-emerald-300 bg-emerald-50 p-2 text-sm text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200">{success}</p> : null}
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>{TEXT.cancel}</button>
          <button type="submit" className={primaryButtonClass} disabled={busy || !address.trim()}>
            {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
            {busy ? TEXT.cloning : TEXT.install}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
