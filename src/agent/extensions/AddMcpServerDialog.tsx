/** Saves an MCP server on the engine by name and command or address; it is not started. */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { AlertTriangle, Loader2, Wrench } from 'lucide-react';
import { DialogFrame, fieldClass, primaryButtonClass } from '../../ui';
import { fetchChecked, jsonInit } from './extensions';
import { addedServerRecord } from './records';
import type { McpServerEntry } from './types';

const TEXT = {
  title: 'Add an MCP server',
  name: 'Name',
  nameSample: 'e.g. my-mcp-server',
  target: 'Command or SSE Address',
  targetSample: 'npx -y @modelcontextprotocol/server-filesystem .',
  description: 'Description',
  descriptionSample: 'Optional description',
  save: 'Save server',
  failed: 'The server was not saved. Check the connection and retry.',
} as const;

export interface AddMcpServerDialogProps {
  onClose: () => void;
  /**
   * Called after the engine has answered with valid JSON. The record is built from the form's own
   * values, not from the content of the reply.
   */
  onSaved: (record: McpServerEntry) => void;
}

/**
 * Holds the form's state and sends it in `submit`. The dialog does not close itself after a save:
 * the parent has to do that, for example from `onSaved`.
 */
export function AddMcpServerDialog({ onClose, onSaved }: AddMcpServerDialogProps) {
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  // Not part of the request to the engine; it goes only into the record handed to `onSaved`.
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The inputs' `required` accepts a value made of spaces, so the trimmed text is checked here
    // as well.
    if (!name.trim() || !target.trim()) return;
    setSaving(true);
    // Removes the message of an earlier attempt, so that it does not stay on screen while the
    // retry runs.
    setError('');
    try {
      // The engine gets trimmed values: a name typed as " files " is sent as "files".
      const response = await fetchChecked('/api/mcp/servers', jsonInit('POST', { name: name.trim(), target: target.trim() }));
      // The reply must be JSON, or the save is not trusted.
      JSON.parse(await response.text());
      // Reached only when both the request and the parse above succeeded, so a failed save never
      // adds a row. The clock is read here and passed in, which leaves the record builder without
      // a time source of its own to call.
      onSaved(addedServerRecord(name, target, description, Date.now()));
    } catch (failure) {
      // A failure that is not an `Error`, or one with an empty message, falls back to the fixed
      // text, so the alert is never blank.
      setError((failure instanceof Error && failure.message) || TEXT.failed);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled and spinning.
      setSaving(false);
    }
  };

  const field = `${fieldClass} mt-1 w-full font-mono`;
  return (
    <DialogFrame title={TEXT.title} closeLabel="Close" size="md" onClose={onClose} icon={<Wrench className="size-5" aria-hidden="true" />} testId="add-mcp-dialog">
      <form className="space-y-4" onSubmit={(event) => void submit(event)}>
        <label className="block text-sm font-medium">
          {TEXT.name}
          <input required className={field} placeholder={TEXT.nameSample} value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="block text-sm font-medium">
          {TEXT.target}
          <input required className={field} placeholder={TEXT.targetSample} value={target} spellCheck={false} onChange={(event) => setTarget(event.target.value)} />
        </label>
        <label className="block text-sm font-medium">
          {TEXT.description}
          <input className={field} placeholder={TEXT.descriptionSample} value={description} onChange={(event) => setDescription(event.target.value)} />
        </label>
        {error ? (
          <p role="alert" className="flex items-center gap-2 text-sm text-red-600 dark:text-red-400">
            <AlertTriangle className="size-4 shrink-0" aria-hidden="true" />
            {error}
          </p>
        ) : null}
        <button type="submit" className={`${primaryButtonClass} w-full`} disabled={saving || !name.trim() || !target.trim()}>
          {saving ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
          {TEXT.save}
        </button>
      </form>
    </DialogFrame>
  );
}
