/**
 * The settings tab "Memory": custom instructions, the memory switches, the remembered facts
 * and an import of facts from another assistant. Replies that arrive after the tab closed
 * are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { Brain, Download, Pencil, SendHorizontal, Trash2 } from 'lucide-react';
import { isUnlinkedPhone } from '../../connect';
import { DialogFrame, Switch, fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { DEFAULT_PREFERENCES, INSTRUCTIONS_LIMIT, MEMORY_TEXT as T, addMemoryFact, deleteMemoryFact, editMemoryFact, loadInstructions, loadMemoryFacts, loadPreferences, memoryHelpTopics, saveCustomInstructions, saveMemoryPreference } from './memorySettings';
import type { HelpTopic, MemoryPreferences, PreferenceField, ShownFact } from './memorySettings';
import { ImportMemoryDialog } from './ImportMemoryDialog';

/**
 * Holds all state of the tab. The handlers share one pattern: send the request, stop if `alive`
 * has gone false, then apply the outcome. Changes to the fact list also raise `factsTicket`, which
 * keeps slower list reads from overwriting them.
 */
export function MemorySettings() {
  // The function itself is passed, so React calls it once on mount and the layout stays fixed
  // while the tab is open. The load effect and the switch handler ask again at the moment they
  // run.
  const [phoneOnly] = useState(isUnlinkedPhone);
  // Shared with the import dialog. Each handler checks it after its await, since the reply may
  // come after the tab has closed.
  const alive = useRef(true);
  const [prefs, setPrefs] = useState<MemoryPreferences>(DEFAULT_PREFERENCES);
  const [prefError, setPrefError] = useState('');
  const [instructions, setInstructions] = useState('');
  // The text last known to be stored. Save is disabled while the field equals it, so both must be
  // updated when a read or a save answers.
  const [savedInstructions, setSavedInstructions] = useState('');
  const [instructionsStatus, setInstructionsStatus] = useState('');
  const [savingInstructions, setSavingInstructions] = useState(false);
  const [facts, setFacts] = useState<ShownFact[]>([]);
  const [newFact, setNewFact] = useState('');
  const [addError, setAddError] = useState('');
  const [adding, setAdding] = useState(false);
  // At most one fact is edited at a time. The draft is kept apart from `facts`, so cancelling just
  // drops it and the row shows its old text again.
  const [editing, setEditing] = useState<{ id: string | number; text: string } | null>(null);
  const [help, setHelp] = useState<HelpTopic | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  // Number of the newest read or change of the fact list. A read applies its list only if the
  // number is still the one it took. For example, a read takes 1, an added fact raises it to 2,
  // and the read's older list, which may lack that fact, is then ignored.
  const factsTicket = useRef(0);

  // Reads the whole list again. Of two overlapping reads only the later one can apply, because
  // starting it makes the earlier ticket stale.
  const reloadFacts = async () => {
    const ticket = ++factsTicket.current;
    const list = await loadMemoryFacts();
    // A missing list keeps the facts on screen. An empty array is truthy, so it does pass and
    // empties the list.
    if (alive.current && ticket === factsTicket.current && list) setFacts(list);
  };

  // `alive` is set here as well as in its initial value because React's StrictMode runs effect,
  // cleanup and effect again in development. Without this line the cleanup would leave it false
  // and every later reply would be dropped.
  useEffect(() => {
    alive.current = true;
    void reloadFacts();
    // Facts are read in either case, but instructions and switches only when a linked engine can
    // hold them. An unlinked phone keeps the default switch values, shown disabled.
    if (!isUnlinkedPhone()) {
      void loadInstructions().then((text) => {
        if (!alive.current || text === null) return;
        // What the person typed while the read was on its way stays in the field.
        setInstructions((typed) => (typed === '' ? text : typed));
        // Set even when the typed text won. If the person typed "Be brief" while the engine held
        // "Use metric units", the field keeps the former, this holds the latter, and Save becomes
        // available because they differ.
        setSavedInstructions(text);
      });
      void loadPreferences().then((read) => {
        // Without a result the defaults stay.
        if (alive.current && read) setPrefs(read);
      });
    }
    return () => {
      alive.current = false;
    };
    // Read once when the tab opens.
  }, []);

  // Saves the field as it was at the click. The field stays editable meanwhile; only the button is
  // disabled, so a second save cannot overlap the first.
  const saveInstructions = async () => {
    setInstructionsStatus('');
    setSavingInstructions(true);
    // Kept for the comparison after the await, which tells whether the field was edited while the
    // request was on its way.
    const sent = instructions;
    const outcome = await saveCustomInstructions(sent);
    if (!alive.current) return;
    setSavingInstructions(false);
    // On failure both the field and the saved copy stay as they were, so they still differ and
    // Save can be pressed again.
    if (outcome.ok) {
      // Text typed since the request left stays; the saved copy is what the engine keeps.
      setInstructions((typed) => (typed === sent ? outcome.text : typed));
      // Uses the returned text, not the sent one. If the field was edited meanwhile it now differs
      // from this copy, and Save stays available for the newer text.
      setSavedInstructions(outcome.text);
    }
    // Success and failure share this one line beside the character count. The next keystroke in
    // the field clears it.
    setInstructionsStatus(outcome.status);
  };

  // Shows the new position at once, before the engine answers, then takes over the complete set of
  // preferences from a successful reply.
  const changeSwitch = async (field: PreferenceField, value: boolean) => {
    // Without a linked computer there is no engine to keep them: they are not sent.
    if (isUnlinkedPhone()) return;
    setPrefError('');
    // Built from the current state, so flipping a second switch before the first reply arrives
    // does not undo the first.
    setPrefs((current) => ({ ...current, [field]: value }));
    const outcome = await saveMemoryPreference(field, value);
    if (!alive.current) return;
    // Replaces all the switches, not just the changed one, so the screen ends up with what the
    // reply reports.
    if (outcome.ok) setPrefs(outcome.preferences);
    else setPrefError(outcome.error);
  };

  // Adds the typed fact. A failure shows its error under the form and leaves the text in the input
  // for another try.
  const submitFact = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, so the handler itself refuses blank text and a
    // second submit while one is running.
    if (!newFact.trim() || adding) return;
    setAddError('');
    setAdding(true);
    const outcome = await addMemoryFact(newFact);
    if (!alive.current) return;
    setAdding(false);
    if (!outcome.ok) return setAddError(outcome.error);
    // Must come with the list change: a read begun before the add could otherwise land later and
    // remove the new fact from view.
    factsTicket.current += 1;
    // A local outcome carries the complete list and replaces the state. Otherwise the outcome
    // holds just the one fact, which goes on top of whatever the list is by now.
    if (outcome.local) setFacts(outcome.list);
    else setFacts((list) => [outcome.fact, ...list]);
    setNewFact('');
  };

  // Each answer changes the list as it is when it lands, so answers of edits and deletes in flight together keep each other's changes.
  const saveEdit = async () => {
    // Blank text is not sent and the row stays in edit mode.
    if (!editing || !editing.text.trim()) return;
    // Taken before the await, because the person may have opened another row by the time the
    // answer comes.
    const { id } = editing;
    const update = await editMemoryFact(id, editing.text);
    // Without an update the row stays open with its draft, so the edit is not lost.
    if (!alive.current || !update) return;
    factsTicket.current += 1;
    setFacts(update);
    // Closes the editor only if it still shows this fact. If fact 3 was saved and fact 5 has been
    // opened since, the draft of 5 survives.
    setEditing((current) => (current?.id === id ? null : current));
  };

  // Deletes without asking first. The row disappears only after the answer, and stays if there is
  // no update.
  const removeFact = async (id: string | number) => {
    const update = await deleteMemoryFact(id);
    if (!alive.current || !update) return;
    factsTicket.current += 1;
    setFacts(update);
    // Editing may have begun on this row while the delete was on its way; the draft would then
    // belong to a fact that is gone.
    setEditing((current) => (current?.id === id ? null : current));
  };

  // A plain function that returns the button, not a component. The topic it stores selects the
  // title and body of the help dialog at the bottom of the tab.
  const learnMore = (topic: HelpTopic) => (
    <button type="button" onClick={() => setHelp(topic)} className="ml-1 font-medium text-indigo-600 hover:underline dark:text-indigo-300">
      {T.learnMore}
    </button>
  );

  return (
    <div className="flex flex-col gap-6" data-testid="memory-settings">
      <header>
        <h3 className="flex items-center gap-2 text-lg font-semibold">
          <Brain className="size-5 text-indigo-500" aria-hidden="true" />
          {T.title}
        </h3>
        <p className="text-sm text-slate-500 dark:text-slate-400">{T.intro}</p>
      </header>

      {phoneOnly ? null : (
        <section aria-labelledby="memory-instructions-title" data-testid="memory-instructions">
          <h4 id="memory-instructions-title" className="font-semibold">
            {T.instructionsTitle}
          </h4>
          <p className="mb-2 text-sm text-slate-500 dark:text-slate-400">{T.instructionsIntro}</p>
          <textarea
            rows={4}
            aria-label={T.instructionsTitle}
            maxLength={INSTRUCTIONS_LIMIT}
            placeholder={T.instructionsPlaceholder}
            value={instructions}
            onChange={(event) => {
              setInstructions(event.target.value);
              // The status speaks of the last save, so it no longer fits once the text changes.
              setInstructionsStatus('');
            }}
            className={`${fieldClass} w-full resize-y`}
          />
          <div className="mt-2 flex items-center justify-between gap-3">
            <p className="text-xs text-slate-500 dark:text-slate-400" data-testid="memory-instructions-status" aria-live="polite">
              {`${instructions.length} / ${INSTRUCTIONS_LIMIT}`}
              {instructionsStatus ? ` · ${instructionsStatus}` : ''}
            </p>
            <button type="button" className={primaryButtonClass} disabled={instructions === savedInstructions || savingInstructions} onClick={() => void saveInstructions()}>
              {T.save}
            </button>
          </div>
        </section>
      )}

      <div className="flex flex-col divide-y divide-slate-200 dark:divide-white/10">
        <SwitchRow title={T.searchTitle} body={T.searchBody} extra={learnMore('search')} checked={prefs.search_chats} disabled={phoneOnly} onChange={(v) => void changeSwitch('search_chats', v)} />
        <SwitchRow title={T.generateTitle} body={T.generateBody} checked={prefs.generate} disabled={phoneOnly} onChange={(v) => void changeSwitch('generate', v)} />
        {prefError ? (
          <p className="py-2 text-sm text-rose-600 dark:text-rose-300" data-testid="memory-switch-error">
            {prefError}
          </p>
        ) : null}
        <SwitchRow title={T.sensitiveTitle} body={T.sensitiveBody} extra={learnMore('sensitive')} checked={prefs.sensitive} disabled={phoneOnly} onChange={(v) => void changeSwitch('sensitive', v)} />
        <div className="flex items-center justify-between gap-4 py-3">
          <div className="min-w-0">
            <p className="font-medium">{T.importTitle}</p>
            <p className="text-sm text-slate-500 dark:text-slate-400">
              {T.importBody}
              {learnMore('import')}
            </p>
          </div>
          <button type="button" className={`${secondaryButtonClass} shrink-0 whitespace-nowrap`} onClick={() => setImportOpen(true)}>
            <Download className="size-4" aria-hidden="true" />
            {T.startImport}
          </button>
        </div>
      </div>

      <ul className="flex max-h-72 flex-col gap-2 overflow-y-auto" data-testid="memory-facts" aria-label="Remembered facts">
        {facts.length === 0 ? <li className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{T.noFacts}</li> : null}
        {facts.map((fact) => (
          <li key={String(fact.id)} data-testid="memory-fact-row" className="flex items-start gap-2 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 dark:border-white/10 dark:bg-white/[0.03]">
            {editing?.id === fact.id ? (
              <div className="flex w-full flex-col gap-2">
                <input
                  autoFocus
                  aria-label={T.editFact}
                  value={editing.text}
                  onChange={(event) => setEditing({ id: fact.id, text: event.target.value })}
                  className={`${fieldClass} w-full`}
                />
                <div className="flex gap-2">
                  <button type="button" className={primaryButtonClass} onClick={() => void saveEdit()}>
                    {T.save}
                  </button>
                  <button type="button" className={secondaryButtonClass} onClick={() => setEditing(null)}>
                    {T.cancel}
                  </button>
                </div>
              </div>
            ) : (
              <>
                <p className="min-w-0 flex-1 py-1 text-sm break-words whitespace-pre-wrap">{fact.text}</p>
                <button type="button" title={T.editFact} aria-label={T.editFact} className={iconButtonClass} onClick={() => setEditing({ id: fact.id, text: fact.text })}>
                  <Pencil className="size-4" aria-hidden="true" />
                </button>
                <button type="button" title={T.deleteFact} aria-label={T.deleteFact} className={iconButtonClass} onClick={() => void removeFact(fact.id)}>
                  <Trash2 className="size-4" aria-hidden="true" />
                </button>
              </>
            )}
          </li>
        ))}
      </ul>

      <form onSubmit={(event) => void submitFact(event)} className="flex flex-col gap-1">
        <div className="flex gap-2">
          <input
            aria-label={T.addRule}
            placeholder={T.addPlaceholder}
            value={newFact}
            onChange={(event) => {
              setNewFact(event.target.value);
              // Typing removes the error of the previous attempt.
              setAddError('');
            }}
            className={`${fieldClass} min-w-0 flex-1`}
          />
          <button type="submit" title={T.addRule} aria-label={T.addRule} disabled={!newFact.trim() || adding} className={primaryButtonClass}>
            <SendHorizontal className="size-4" aria-hidden="true" />
          </button>
        </div>
        {addError ? (
          <p role="alert" className="text-sm text-rose-600 dark:text-rose-300">
            {addError}
          </p>
        ) : null}
      </form>

      {help ? (
        <DialogFrame title={memoryHelpTopics[help].title} onClose={() => setHelp(null)} closeLabel={T.closeHelp} size="sm" testId="memory-help">
          <div className="flex flex-col gap-4 p-5">
            <p className="text-sm text-slate-600 dark:text-slate-300">{memoryHelpTopics[help].body}</p>
            <button type="button" className={`${primaryButtonClass} self-end`} onClick={() => setHelp(null)}>
              {T.gotIt}
            </button>
          </div>
        </DialogFrame>
      ) : null}
      <ImportMemoryDialog open={importOpen} onClose={() => setImportOpen(false)} onImported={(list) => (list ? setFacts(list) : void reloadFacts())} alive={alive} />
    </div>
  );
}

/**
 * One labelled switch with its explanation. It keeps no state: the position comes from `checked`,
 * and a flip is only reported through `onChange`. `extra` sits inside the paragraph, so the "learn
 * more" button follows the text on the same line.
 */
function SwitchRow({ title, body, extra, checked, disabled, onChange }: { title: string; body: string; extra?: ReactNode; checked: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div className="min-w-0">
        <p className="font-medium">{title}</p>
        <p className="text-sm text-slate-500 dark:text-slate-400">
          {body}
          {extra}
        </p>
      </div>
      <Switch checked={checked} onChange={onChange} label={`Toggle ${title}`} disabled={disabled} />
    </div>
  );
}

