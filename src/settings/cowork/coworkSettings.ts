/**
 * The cowork settings as the engine keeps them: the record, its read, its one-field changes and
 * the browser choices.
 */
import { isRecord } from '../../platform';
import { readEngineRecord, sendEngineChange } from '../engineRecord';
import type { ChangeOutcome } from '../engineRecord';

export const COWORK_TEXT = {
  title: 'Cowork',
  line: 'Working with your phone, where KELDOR keeps what it makes, and which folders it may change without asking.',
  saved: 'Saved',
  loading: 'Loading…',
  trustedTitle: 'Trusted devices only',
  trustedHelp: 'Only devices you have paired by scanning the code on this screen can reach KELDOR from the network. This cannot be switched off.',
  alwaysOn: 'Always on',
  dispatchTitle: 'Dispatch',
  dispatchHelp: 'Send commands and notices between this computer and your paired phone: scheduled job results, links and desktop actions you start from the phone.',
  dispatchOff: 'Off: none of these pass either way, and anything already waiting is dropped. Your chats still sync between the phone and this computer - that is not Dispatch.',
  filesTitle: 'Cowork files',
  filesHelp: 'Every image and video KELDOR makes is also saved here, in Images and Videos, named after what you asked for:',
  change: 'Change',
  save: 'Save',
  cancel: 'Cancel',
  foldersTitle: 'Trusted folders',
  foldersHelp: 'KELDOR may create, rename and move files inside these folders without asking. Deleting always asks.',
  folderPlaceholder: 'C:\\Users\\you\\Documents\\Work',
  add: 'Add',
  remove: (folder: string) => `Remove ${folder}`,
  browserTitle: 'Preferred browser',
  browserHelp: 'Links KELDOR opens for you - "open YouTube", search results, websites - open in this browser.',
  notInstalled: ' (not installed)',
  loadFailed: (message: string) => `Could not load: ${message}`,
} as const;

export const browserNames: readonly { id: string; label: string }[] = [
  { id: 'default', label: 'System default' },
  { id: 'chrome', label: 'Google Chrome' },
  { id: 'edge', label: 'Microsoft Edge' },
  { id: 'firefox', label: 'Firefox' },
  { id: 'brave', label: 'Brave' },
];

export interface CoworkSettingsRecord {
  dispatch_enabled: boolean;
  cowork_files_path: string;
  trusted_folders: string[];
  preferred_browser: string;
  browsers: Record<string, boolean> | null;
}

export type CoworkChange = { dispatch_enabled: boolean } | { cowork_files_path: string } | { trusted_folders: string[] } | { preferred_browser: string };

const SETTINGS_PATH = '/api/cowork/settings';

type Fields = Record<string, unknown>;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The reply as the tab draws it: every field coerced to what the tab shows. */
export function toCoworkRecord(body: Fields): CoworkSettingsRecord {
  const browsers = isRecord(body.browsers) ? Object.fromEntries(Object.entries(body.browsers).map(([id, installed]) => [id, installed === true])) : null;
  return {
    dispatch_enabled: body.dispatch_enabled === true,
    cowork_files_path: text(body.cowork_files_path),
    trusted_folders: Array.isArray(body.trusted_folders) ? body.trusted_folders.filter((folder): folder is string => typeof folder === 'string') : [],
    preferred_browser: text(body.preferred_browser),
    browsers,
  };
}

/** Reads the record; fails with the reply's `detail`, "HTTP {status}" or the failure's message. */
export const readCoworkSettings = () => readEngineRecord(SETTINGS_PATH, toCoworkRecord);

export type CoworkSaveOutcome = ChangeOutcome<CoworkSettingsRecord>;

/** Sends one change as a JSON body; the reply is the new record or a reason, shown as it is. */
export const sendCoworkChange = (change: CoworkChange): Promise<CoworkSaveOutcome> => sendEngineChange(SETTINGS_PATH, change, toCoworkRecord);

/** The browser choices in their order; with a `browsers` map, those not installed are marked and off. */
export function browserOptions(browsers: Record<string, boolean> | null): { id: string; label: string; disabled: boolean }[] {
  return browserNames.map(({ id, label }) => {
    const missing = browsers !== null && browsers[id] !== true;
    return { id, label: missing ? label + COWORK_TEXT.notInstalled : label, disabled: missing };
  });
}

/** The list without every entry equal to the folder. */
export const withoutFolder = (folders: readonly string[], folder: string) => folders.filter((entry) => entry !== folder);

/** The list with the trimmed folder at the end; one already listed is not refused. */
export const withFolder = (folders: readonly string[], folder: string) => [...folders, folder.trim()];
