/**
 * The memory vault dialog: the facts the assistant remembered about the person, each one
 * erasable, and a wipe of them all. It opens on `keldor:open-memory`; the list stays between
 * openings and is shown at once while the next load runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Brain, Database, Trash2 } from 'lucide-react';
import { useWindowEvent } from '../../platform';
import { useBackLayers, DialogFrame, Spinner } from '../../ui';
import type { MemoryFact } from '../../memory';
import { eraseVaultFact, factsAfterErase, formatRecordedDate, loadVaultFacts, VAULT_TEXT, wipeVault } from '../../memory';

/**
 * Milliseconds a passing message stays up before the timer in `say` removes it.
 */
export const MESSAGE_CLEAR_MS = 3000;

export interface MemoryVaultProps {
  /** The platform's yes/no question; the browser's own by default. */
  confirm?: (question: string) => boolean;
  /** Mounted by the first `keldor:open-memory` itself: open at once and load. */
  openAtMount?: boolean;
}

const askBrowser = (question: string) => window.confirm(question);

/**
 * The component stays mounted while closed and merely renders nothing, so the fact list, the
 * erased ids and the load counter survive from one opening to the next. Its answers arrive
 * asynchronously, so each handler checks after its await that it may still touch the state.
 */
export function MemoryVault({ confirm = askBrowser, openAtMount = false }: MemoryVaultProps) {
  const [open, setOpen] = useState(openAtMount);
  const [facts, setFacts] = useState<MemoryFact[]>([]);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // False once unmounted. Every await below is followed by a look at it, so a late answer from the
  // engine sets no state.
  const alive = useRef(true);
  // Number of the newest load. If the dialog is opened twice, the loads take tickets 1 and 2;
  // should load 1 answer last, 1 no longer equals 2 and its older list is dropped.
  const loadTicket = useRef(0);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here and not only in `useRef(true)`: React's strict mode runs an effect, its
    // cleanup and the effect again on the same refs, which would otherwise leave this false for
    // good.
    alive.current = true;
    return () => {
      alive.current = false;
      if (messageTimer.current) clearTimeout(messageTimer.current);
    };
  }, []);

  /** Sets the message; a passing one is cleared 3 s later. */
  const say = useCallback((text: string, passing: boolean) => {
    // The earlier timer has to go first. A passing message set at 0 s would otherwise clear one
    // set at 2 s after a single second.
    if (messageTimer.current) clearTimeout(messageTimer.current);
    messageTimer.current = null;
    setMessage(text);
    if (passing) {
      messageTimer.current = setTimeout(() => {
        messageTimer.current = null;
        if (alive.current) setMessage(null);
      }, MESSAGE_CLEAR_MS);
    }
  }, []);

  // Ids the engine confirmed as erased, kept as strings so that 7 and "7" count as the same fact.
  // The set lives as long as the component, so every later load is filtered by it too.
  const erased = useRef(new Set<string>());
  const load = useCallback(async () => {
    const ticket = ++loadTicket.current;
    setLoading(true);
    const outcome = await loadVaultFacts();
    // An overtaken load leaves without touching `loading`: that flag now belongs to the newer load
    // or the wipe that raised the ticket, which lowers it when it finishes.
    if (!alive.current || ticket !== loadTicket.current) return;
    // A load that read the list before an erase reached the engine may still hold the fact.
    if (outcome.kind === 'ok') setFacts(outcome.facts.filter((fact) => !erased.current.has(String(fact.id))));
    else if (outcome.kind === 'refused') say(VAULT_TEXT.loadRefused, false);
    else {
      console.error('Failed to load memory facts:', outcome.error);
      // A load failure is not a passing message: it stays until another one replaces it. The facts
      // already shown are left as they are.
      say(VAULT_TEXT.loadFailed, false);
    }
    setLoading(false);
  }, [say]);

  // When the event itself caused the mounting, it fired before the listener below existed, so the
  // first load has to start from here. The ref is lowered before loading, which keeps a repeated
  // run of the effect from loading twice.
  const loadAtMount = useRef(openAtMount);
  useEffect(() => {
    if (!loadAtMount.current) return;
    loadAtMount.current = false;
    void load();
  }, [load]);

  useWindowEvent('keldor:open-memory', () => {
    setOpen(true);
    void load();
  });

  const close = useCallback(() => setOpen(false), []);
  useBackLayers([{ open, close }]);

  // The fact stays in the list until the engine confirms, so a refusal needs no undoing. The list
  // is changed through an updater function, so several erases may be answered in any order without
  // one restoring what another removed.
  const erase = async (fact: MemoryFact) => {
    const outcome = await eraseVaultFact(fact.id);
    if (!alive.current) return;
    if (outcome.kind === 'ok') {
      // Recorded as soon as the engine confirms, so that a load landing from now on filters the
      // fact out even if it read the list earlier.
      erased.current.add(String(fact.id));
      setFacts((list) => factsAfterErase(list, fact.id));
      say(VAULT_TEXT.deleted, true);
      return;
    }
    // Only a `failed` outcome carries an error to log; any other outcome that is not `ok` just
    // gets the message.
    if (outcome.kind === 'failed') console.error('Failed to delete memory fact:', outcome.error);
    say(VAULT_TEXT.deleteFailed, true);
  };

  const wipe = async () => {
    if (!confirm(VAULT_TEXT.wipeQuestion)) return;
    // A load still in flight must not bring the wiped list back.
    loadTicket.current += 1;
    // Disables the wipe button while the engine works. It also covers a load dropped by the raised
    // ticket: that load will not lower the flag, so the end of this function does.
    setLoading(true);
    const outcome = await wipeVault();
    if (!alive.current) return;
    if (outcome.kind === 'ok') {
      setFacts([]);
      say(VAULT_TEXT.wiped, true);
      setOpen(false);
    } else {
      if (outcome.kind === 'failed') console.error('Failed to clear memory:', outcome.error);
      say(VAULT_TEXT.wipeFailed, true);
    }
    setLoading(false);
  };

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on every render, open or closed.
  if (!open) return null;
  // The count picks the body: the spinner shows only when there is nothing to list yet, so a
  // reload with 5 facts keeps those 5 on screen. The wipe button is drawn only above 0.
  const count = facts.length;

  return (
    <DialogFrame title={VAULT_TEXT.title} subtitle={VAULT_TEXT.subtitle} closeLabel={VAULT_TEXT.close} icon={<Brain className="size-5" aria-hidden="true" />} onClose={close} size="md" testId="memory-vault">
      <div className="flex max-h-[calc(var(--kd-vh,100vh)*0.8-4.75rem)] min-h-0 flex-col">
        {message ? (
          <p role="status" data-testid="memory-message" className="mx-5 mt-4 rounded-lg border border-indigo-200 bg-indigo-50 px-3 py-2 text-sm font-medium text-indigo-900 dark:border-indigo-400/30 dark:bg-indigo-500/10 dark:text-indigo-100">
            {message}
          </p>
        ) : null}
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4" data-testid="memory-body">
          {count === 0 && loading ? (
            <div className="flex flex-col items-center justify-center gap-3 py-12 text-sm text-slate-500 dark:text-slate-400">
              <Spinner className="size-6 text-indigo-500" />
              <span>{VAULT_TEXT.querying}</span>
            </div>
          ) : count === 0 ? (
            <div className="flex flex-col items-center justify-center gap-2 py-12 text-center">
              <span className="mb-1 flex size-12 items-center justify-center rounded-2xl bg-slate-100 text-slate-400 dark:bg-white/5 dark:text-slate-500">
                <Database className="size-6" aria-hidden="true" />
              </span>
              <p className="text-base font-semibold">{VAULT_TEXT.emptyTitle}</p>
              <p className="max-w-sm text-sm text-slate-500 dark:text-slate-400">{VAULT_TEXT.emptyBody}</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-2.5">
              {facts.map((fact) => {
                // When no date comes back, the whole "recorded on" line is left out.
                const date = formatRecordedDate(fact.created_at);
                return (
                  <li key={String(fact.id)} data-testid="memory-fact" className="group relative rounded-xl border border-slate-200 bg-slate-50/70 py-3 pr-12 pl-4 transition-colors hover:border-indigo-200 hover:bg-white dark:border-white/10 dark:bg-white/[0.03] dark:hover:border-indigo-400/30 dark:hover:bg-white/[0.06]">
                    <p className="text-sm leading-relaxed break-words whitespace-pre-wrap text-slate-800 dark:text-slate-100">{fact.fact}</p>
                    {date ? (
                      <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">
                        {VAULT_TEXT.recordedOn}
                        {date}
                      </p>
                    ) : null}
                    <button
                      type="button"
                      onClick={() => void erase(fact)}
                      title={VAULT_TEXT.erase}
                      aria-label={VAULT_TEXT.erase}
                      className="absolute top-2.5 right-2.5 inline-flex size-8 items-center justify-center rounded-lg text-slate-400 opacity-0 transition group-hover:opacity-100 group-focus-within:opacity-100 hover:bg-rose-50 hover:text-rose-600 focus-visible:opacity-100 focus-visible:outline-2 focus-visible:outline-rose-500 [@media(hover:none)]:opacity-100 dark:hover:bg-rose-500/15 dark:hover:text-rose-300"
                    >
                      <Trash2 className="size-4" aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <footer className="flex shrink-0 items-center justify-between gap-3 border-t border-slate-200 px-5 py-3 dark:border-white/10">
          <span className="text-sm text-slate-500 dark:text-slate-400" data-testid="memory-count">
            {VAULT_TEXT.total(count)}
          </span>
          {count > 0 ? (
            <button type="button" onClick={() => void wipe()} disabled={loading} className="inline-flex h-9 items-center gap-2 rounded-lg bg-rose-600 px-3.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-rose-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-rose-500 disabled:opacity-50">
              <Trash2 className="size-4" aria-hidden="true" />
              {VAULT_TEXT.wipe}
            </button>
          ) : null}
        </footer>
      </div>
    </DialogFrame>
  );
}
