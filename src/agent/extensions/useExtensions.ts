/** The state and actions of the extensions screen; every engine call goes through `fetchChecked`. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit, writeText } from '../../platform';
import {
  PENDING_SKILL_KEY,
  PROBE_TEXTS,
  catalogueFrom,
  fetchChecked,
  jsonInit,
  mcpServersFrom,
  pluginRowsFrom,
  probeNote,
  readCustomSkills,
  readStoredMcps,
  segment,
  withFirst,
  writeCustomSkills,
  writeStoredMcps,
} from './extensions';
import type { CustomSkill, ExtensionKind, ExtensionRow, McpCatalogueEntry, McpServerEntry } from './types';

const TEXT = {
  unreachable: 'The extension registry could not be reached.',
  toggleFailed: 'The plugin state could not be changed.',
  removeFailed: 'The server could not be removed.',
  saveFailed: 'The server could not be saved.',
  enabledFailed: 'That could not be saved.',
} as const;

/**
 * Prefers the engine's own text, which `fetchChecked` puts into the Error. The fallback serves
 * thrown values that are not Errors and Errors with an empty message.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * An OK reply with an empty or unreadable body gives null instead of failing; the callers read
 * null as a reply without data.
 */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}

export function useExtensions(isOpen: boolean, onClose?: () => void) {
  const [plugins, setPlugins] = useState<ExtensionRow[]>([]);
  // The reader is passed uncalled, so React runs it once on the first render and the saved servers
  // show before the engine answers.
  const [mcp, setMcpState] = useState<McpServerEntry[]>(readStoredMcps);
  const [skills, setSkillsState] = useState<CustomSkill[]>(readCustomSkills);
  const [catalogue, setCatalogue] = useState<McpCatalogueEntry[]>([]);
  const [kind, setKind] = useState<ExtensionKind>('plugin');
  const [loading, setLoading] = useState(false);
  // Holds the label, id or name of the row being changed, so that an action clears it only when it
  // is still its own.
  const [busy, setBusy] = useState<string | null>(null);
  const [catalogueBusy, setCatalogueBusy] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // The effect's cleanup sets this to false and each run sets it back to true, so work that ends
  // after unmounting changes no state.
  const alive = useRef(true);
  // Number of the latest load; `loadExtensions` compares against it to drop outdated replies.
  const loads = useRef(0);

  // Every change of the lists is written back at once.
  const setMcp = useCallback((update: (current: McpServerEntry[]) => McpServerEntry[]) => {
    // The update works on React's latest list, so two changes in a row both survive, and the store
    // receives the same list as the state.
    setMcpState((current) => {
      const next = update(current);
      writeStoredMcps(next);
      return next;
    });
  }, []);
  const setSkills = useCallback((update: (current: CustomSkill[]) => CustomSkill[]) => {
    setSkillsState((current) => {
      const next = update(current);
      writeCustomSkills(next);
      return next;
    });
  }, []);

  const loadExtensions = useCallback(async () => {
    // Only the newest load may change the state. If load 2 starts while load 1 is waiting,
    // `loads.current` is 2, so load 1 drops its reply and leaves the loading flag for load 2 to
    // clear.
    const mine = ++loads.current;
    const current = () => alive.current && mine === loads.current;
    setLoading(true);
    setError('');
    try {
      // Both requests run side by side, and the failure of either one fails the whole load.
      const [pluginReply, mcpReply] = await Promise.all([fetchChecked('/api/plugins').then(jsonOf), fetchChecked('/api/mcp/servers').then(jsonOf)]);
      if (!current()) return;
      setPlugins(pluginRowsFrom(pluginReply));
      const servers = typeof mcpReply === 'object' && mcpReply !== null ? (mcpReply as { servers?: unknown }).servers : null;
      // The engine's answer replaces the whole list and, through `setMcp`, the stored copy as
      // well.
      setMcp(() => mcpServersFrom(servers));
    } catch (failure) {
      if (!current()) return;
      setPlugins([]);
      setMcp(() => []);
      setError(messageOf(failure, TEXT.unreachable));
    } finally {
      if (current()) setLoading(false);
    }
  }, [setMcp]);

  // A failure here only empties the catalogue and sets no error, so the plugin and server lists
  // stay usable without it.
  const loadCatalogue = useCallback(async () => {
    try {
      const reply = await jsonOf(await fetchChecked('/api/mcp/catalogue'));
      const servers = typeof reply === 'object' && reply !== null ? (reply as { servers?: unknown }).servers : null;
      if (alive.current) setCatalogue(catalogueFrom(servers));
    } catch {
      if (alive.current) setCatalogue([]);
    }
  }, []);

  useEffect(() => {
    // Needed on every run, since the cleanup of the previous run has set it to false.
    alive.current = true;
    if (isOpen) {
      // The timer moves the loads out of the effect itself, and a cleanup that comes first cancels
      // them before any request is sent.
      const start = setTimeout(() => {
        void loadExtensions();
        void loadCatalogue();
      }, 0);
      return () => {
        clearTimeout(start);
        alive.current = false;
      };
    }
    return () => {
      alive.current = false;
    };
  }, [isOpen, loadExtensions, loadCatalogue]);

  const toggleExtension = async (row: ExtensionRow) => {
    // The direction comes from the row as shown: an "active" row is disabled, any other is
    // enabled.
    const active = row.runtime_status === 'active';
    const label = row.name ?? '';
    setBusy(label);
    try {
      await fetchChecked(`/api/plugins/${segment(row.raw_name || row.name || '')}/${active ? 'disable' : 'enable'}`, { method: 'POST' });
      // The new state is read back from the engine, not flipped locally. `loadExtensions` handles
      // its own failures, so the catch below deals with the toggle request alone.
      await loadExtensions();
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, TEXT.toggleFailed));
    } finally {
      // Clears the mark only if it is still this row's. If B was started while A was pending, the
      // end of A leaves B marked as busy.
      if (alive.current) setBusy((current) => (current === label ? null : current));
    }
  };

  /** `server` marks an MCP row, so a skill of the same name is never taken in its place. */
  const removeExtension = async (id: string, server = false) => {
    setBusy(id);
    try {
      // Custom skills exist only on this device, so they are removed without a request. The early
      // return still passes through `finally`, which clears the busy mark.
      if (!server && skills.some((skill) => skill.id === id || skill.name === id)) {
        setSkills((current) => current.filter((skill) => skill.id !== id && skill.name !== id));
        return;
      }
      await fetchChecked(`/api/mcp/servers/${segment(id)}`, { method: 'DELETE' });
      // Runs only after the engine accepted the removal; a failed request leaves the list as it
      // was. `mcpRow` uses the server's name as row id, so `id` also fits the request path.
      if (alive.current) setMcp((current) => current.filter((server) => server.name !== id && server.id !== id));
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, TEXT.removeFailed));
    } finally {
      if (alive.current) setBusy((current) => (current === id ? null : current));
    }
  };

  const probeMcpServer = async (name: string) => {
    setCatalogueBusy(name);
    setNote(PROBE_TEXTS.starting(name));
    try {
      const response = await fetchChecked(`/api/mcp/servers/${segment(name)}/probe`, { method: 'POST' });
      const reply = await jsonOf(response);
      // A server that answered without starting is reported here as well, since `probeNote` words
      // both outcomes.
      if (alive.current) setNote(probeNote(name, reply));
    } catch (failure) {
      if (alive.current) setNote(PROBE_TEXTS.unreachable(name, failure));
    } finally {
      if (alive.current) setCatalogueBusy(null);
      // Reloads after success and failure alike, so the row shows the state that the probe left
      // behind.
      await loadExtensions();
    }
  };

  const setMcpServerEnabled = async (name: string, enabled: boolean) => {
    setBusy(name);
    try {
      const response = await fetchChecked(`/api/mcp/servers/${segment(name)}/enabled`, jsonInit('POST', { enabled }));
      const reply = await jsonOf(response);
      // The engine's `detail` becomes the note; a reply without a text clears the previous note.
      const detail = typeof reply === 'object' && reply !== null ? (reply as { detail?: unknown }).detail : '';
      if (alive.current) setNote(typeof detail === 'string' ? detail : '');
    } catch {
      if (alive.current) setNote(TEXT.enabledFailed);
    } finally {
      if (alive.current) setBusy((current) => (current === name ? null : current));
      await loadExtensions();
    }
    // Enabling goes on to a probe, whose notes replace the one set above. Disabling ends with the
    // reload.
    if (enabled && alive.current) await probeMcpServer(name);
  };

  const addFromCatalogue = async (entry: McpCatalogueEntry) => {
    setCatalogueBusy(entry.name);
    try {
      await fetchChecked('/api/mcp/servers', jsonInit('POST', { name: entry.name, target: entry.target }));
      // The catalogue is reloaded after the save so that `already_added` is current, and the probe
      // needs the server to be saved. Both calls handle their own failures, so the catch below
      // reports only a failed save.
      await loadCatalogue();
      await probeMcpServer(entry.name);
    } catch (failure) {
      if (alive.current) setNote(messageOf(failure, TEXT.saveFailed));
    } finally {
      if (alive.current) setCatalogueBusy(null);
    }
  };

  // Changes only the local lists and sends no request. The type picks the list, anything but "mcp"
  // counting as a skill, and `withFirst` replaces an entry of the same name. The matching tab then
  // opens so that the new row is in view.
  const addNewExtension = (record: ExtensionRow | McpServerEntry) => {
    if (record.type === 'mcp') {
      setMcp((current) => withFirst(current, record as McpServerEntry));
      setKind('mcp');
    } else {
      setSkills((current) => withFirst(current, record as CustomSkill));
      setKind('skill');
    }
  };

  const applySkill = (instructions: string) => {
    // The chat reads the stored key, so it is written before the events.
    writeText(PENDING_SKILL_KEY, instructions);
    emit('keldor:use-skill', { instructions });
    emit('keldor:navigate', { view: 'chat' });
    onClose?.();
  };

  // `lists` has the shape of `ExtensionLists`, ready for `rowsOfKind` and `tabCounts`.
  return {
    lists: { plugins, mcp, skills },
    catalogue,
    kind,
    setKind,
    loading,
    busy,
    catalogueBusy,
    note,
    setNote,
    error,
    loadExtensions,
    toggleExtension,
    removeExtension,
    setMcpServerEnabled,
    addFromCatalogue,
    addNewExtension,
    applySkill,
  };
}
