/** Makes a custom skill, kept on this device, or saves an MCP server on the engine. */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Loader2, Sparkles } from 'lucide-react';
import { DialogFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { fetchChecked, jsonInit } from './extensions';
import { createdRecord } from './records';
import type { CreateForm, CreateKind } from './records';
import type { CustomSkill } from './types';
import { useInitialFocus } from './useInitialFocus';

const TEXT = {
  title: 'Create Custom Skill / MCP Server',
  line: 'Build your own custom agent skills, MCP tools, and plugin connectors.',
  skill: 'Custom Skill',
  mcp: 'MCP Server',
  name: 'Name',
  skillNameSample: 'e.g. PDF Summary Expert',
  mcpNameSample: 'e.g. Postgres DB MCP',
  description: 'Description',
  descriptionSample: 'What does this extension do?',
  triggers: 'Activation Triggers / Keywords (comma-separated)',
  triggersSample: 'summarize pdf, extract data, analyze paper',
  instructions: 'Skill Instructions & System Rules',
  instructionsSample: 'Specify how the agent should behave, what tools it should run, and how it should format answers…',
  target: 'Command or SSE Target URL',
  targetSample: 'npx -y @modelcontextprotocol/server-postgres postgresql://localhost/mydb',
  cancel: 'Cancel',
  save: 'Save & Activate',
  noName: 'Please provide a name.',
  noInstructions: 'Add the instructions this skill should apply.',
  noTarget: 'Provide the MCP server command or URL.',
  failed: 'Failed to create extension',
} as const;

export interface CreateExtensionDialogProps {
  onClose: () => void;
  /**
   * Receives the same record type for both kinds, a saved MCP server included, and is called only
   * once the checks and any request have succeeded.
   */
  onCreated: (record: CustomSkill) => void;
}

/**
 * The star is hidden from screen readers because it is only a visual mark. One element can be
 * shared by several labels since it holds no state.
 */
const required = <span className="text-red-500" aria-hidden="true"> *</span>;

/**
 * One form serves both kinds: `form.kind` decides which fields are drawn, which checks `submit`
 * makes and whether the engine is called at all.
 */
export function CreateExtensionDialog({ onClose, onCreated }: CreateExtensionDialogProps) {
  // The fields of both kinds live in one object, so text typed for a skill is still there after
  // switching to MCP server and back.
  const [form, setForm] = useState<CreateForm>({ kind: 'skill', name: '', description: '', triggers: '', instructions: '', target: '' });
  const [saving, setSaving] = useState(false);
  const nameField = useInitialFocus<HTMLInputElement>();
  const [error, setError] = useState('');
  // Takes the field first and the value second: `set('name')('PDF')` replaces `name` and copies
  // the rest. Building on `current` keeps updates made in quick succession from overwriting one
  // another.
  const set = (field: keyof CreateForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));
  const skill = form.kind === 'skill';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Checked before `saving` is set, so this early return has nothing to reset. It catches a name
    // made of spaces, which `required` lets through.
    if (!form.name.trim()) {
      setError(TEXT.noName);
      return;
    }
    setSaving(true);
    try {
      // Thrown rather than returned, so the message takes the same way through `catch` and
      // `finally` as a failed request. The instructions field has no `required`, which makes this
      // the check that stops an empty one.
      if (skill && !form.instructions.trim()) throw new Error(TEXT.noInstructions);
      if (!skill) {
        if (!form.target.trim()) throw new Error(TEXT.noTarget);
        // Must finish before `onCreated`, so that a server the engine did not save never becomes a
        // record. Only the name and target are sent; the description stays in the form and reaches
        // `createdRecord` below.
        await fetchChecked('/api/mcp/servers', jsonInit('POST', { name: form.name.trim(), target: form.target.trim() }));
      }
      // Both kinds end here, a skill without any request. The whole form is passed, so it can
      // still carry text typed under the other kind; `kind` says which fields count.
      onCreated(createdRecord(form, Date.now()));
    } catch (failure) {
      // Shows the thrown message, be it one of the texts above or the request's own, and the fixed
      // text if there is none.
      setError((failure instanceof Error && failure.message) || TEXT.failed);
    } finally {
      // Also covers the thrown checks, so the user can correct the field and submit again.
      setSaving(false);
    }
  };

  // Draws one choice of the radio group. `type="button"` matters, because a plain button inside a
  // form would submit it. A click changes `kind` alone and leaves the typed fields as they are.
  const kindButton = (kind: CreateKind, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={form.kind === kind}
      onClick={() => setForm((current) => ({ ...current, kind }))}
      className={`flex-1 rounded-lg border px-3 py-2 text-sm font-medium ${form.kind === kind ? 'border-indigo-500 bg-indigo-50 text-indigo-700 dark:bg-indigo-500/15 dark:text-indigo-200' : 'border-slate-300 dark:border-white/15'}`}
    >
      {label}
    </button>
  );

  // The submit button is held back only by a blank name or a save in progress. With a name but no
  // instructions it can still be pressed, and the user then gets the message from `submit`. For a
  // server, the browser stops an empty target through `required`, and `submit` catches one made of
  // spaces.
  return (
    <DialogFrame title={TEXT.title} subtitle={TEXT.line} onClose={onClose} icon={<Sparkles className="size-5" aria-hidden="true" />} testId="create-extension-dialog">
      <form className="space-y-4" onSubmit={(event) => void submit(event)}>
        <div role="radiogroup" aria-label="Kind" className="flex gap-2">
          {kindButton('skill', TEXT.skill)}
          {kindButton('mcp', TEXT.mcp)}
        </div>
        <label className="block text-sm font-medium">
          {TEXT.name}
          {required}
          <input ref={nameField} required className={`${fieldClass} mt-1 w-full`} placeholder={skill ? TEXT.skillNameSample : TEXT.mcpNameSample} value={form.name} onChange={(event) => set('name')(event.target.value)} />
        </label>
        <label className="block text-sm font-medium">
          {TEXT.description}
          <input className={`${fieldClass} mt-1 w-full`} placeholder={TEXT.descriptionSample} value={form.description} onChange={(event) => set('description')(event.target.value)} />
        </label>
        {skill ? (
          <>
            <label className="block text-sm font-medium">
              {TEXT.triggers}
              <input className={`${fieldClass} mt-1 w-full`} placeholder={TEXT.triggersSample} value={form.triggers} onChange={(event) => set('triggers')(event.target.value)} />
            </label>
            <label className="block text-sm font-medium">
              {TEXT.instructions}
              <textarea rows={4} className={`${fieldClass} mt-1 w-full font-mono`} placeholder={TEXT.instructionsSample} value={form.instructions} onChange={(event) => set('instructions')(event.target.value)} />
            </label>
          </>
        ) : (
          <label className="block text-sm font-medium">
            {TEXT.target}
            {required}
            <input required className={`${fieldClass} mt-1 w-full font-mono`} placeholder={TEXT.targetSample} value={form.target} onChange={(event) => set('target')(event.target.value)} />
          </label>
        )}
        {error ? <p role="alert" className="text-sm text-red-600 dark:text-red-400">{error}</p> : null}
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>{TEXT.cancel}</button>
          <button type="submit" className={primaryButtonClass} disabled={saving || !form.name.trim()}>
            {saving ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
            {TEXT.save}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
