/** The records the create and add-server dialogs hand back to the screen. */
import type { CustomSkill, McpServerEntry } from './types';

export type CreateKind = 'skill' | 'mcp';

export interface CreateForm {
  kind: CreateKind;
  name: string;
  description: string;
  triggers: string;
  instructions: string;
  target: string;
}

/** Pieces between commas, each trimmed; an empty text gives none. */
export function splitTriggers(text: string): string[] {
  if (!text) return [];
  return text.split(',').map((piece) => piece.trim());
}

export function customId(name: string, now: number): string {
  return `custom_${now}_${name.toLowerCase().replace(/[^a-z0-9]/g, '_')}`;
}

/**
 * Built from the fields of the kind chosen. A skill never takes the MCP target, even one typed
 * before switching kinds: targets can carry passwords and belong in the secret store only.
 */
export function createdRecord(form: CreateForm, now: number): CustomSkill {
  const skill = form.kind === 'skill';
  const target = skill ? '' : form.target.trim();
  const instructions = form.instructions.trim();
  return {
    id: customId(form.name, now),
    name: form.name.trim(),
    description: form.description.trim() || (skill ? 'Custom user-created skill' : 'Custom user-created extension'),
    type: form.kind,
    author: 'You (Custom)',
    is_custom: true,
    runtime_status: skill ? 'saved' : 'not_connected',
    state: skill ? 'saved' : 'not_connected',
    ...(target ? { target } : {}),
    ...(instructions ? { detail: instructions, instructions } : {}),
    capabilities: skill ? ['Reusable prompt'] : [],
    tools: [],
    triggers: splitTriggers(form.triggers),
  };
}

export function addedServerRecord(name: string, target: string, description: string, now: number): McpServerEntry {
  return {
    id: `mcp_${now}`,
    name: name.trim(),
    target: target.trim(),
    description: description.trim() || target.trim(),
    type: 'mcp',
    author: 'Custom MCP',
    is_custom: true,
    state: 'not_connected',
    runtime_status: 'not_connected',
    tools: [],
  };
}
