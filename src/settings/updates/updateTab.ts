/** What the "Software Updates" tab shows, as plain functions over its state. */
import { httpsHref } from '../../connect';
import { buildSetting } from '../../platform';
import type { UpdateInfo } from './updateApi';

/** The client's own version, shown when the engine does not name the running one. */
export const appVersion = '1.0.99';
export const NOTES_LIMIT = 1200;
const MB = 1_048_576;

export const UPDATE_TEXTS = {
  heading: 'Software Updates & Downloads',
  line: 'Check for the latest updates and download official builds for PC, Mobile, and CLI.',
  title: (version: string) => `KELDOR.AI v${version}`,
  available: (version: string) => `Update v${version} Available`,
  upToDate: 'Up to Date',
  notChecked: 'Not checked',
  downloadingOf: (version: string, written: number, total: number) => `Downloading v${version} — ${toMb(written)} of ${toMb(total)} MB`,
  downloading: (version: string) => `Downloading v${version}...`,
  downloaded: 'Downloaded. Restart to finish installing.',
  lastChecked: (time: string) => `Last checked at ${time}`,
  channels: 'Connects to official release channels',
  install: (version: string) => `Restart & Install v${version}`,
  check: 'Check for Updates',
  checking: 'Checking...',
  percent: (percent: number) => `${percent}% — you can keep working; it downloads in the background.`,
  noTotal: 'The server did not say how large the file is, so there is no percentage to show.',
  whatsNew: (version: string) => `What's new in v${version}`,
  replaces: 'Installing replaces this version. Your chats, documents and settings stay where they are.',
  downloadsHeading: 'Direct Downloads & Installers',
  portal: 'Official Web Download Portal',
  openWebsite: 'Open Website',
  noPortal: 'No download page is set for this build.',
  serverAnswered: (status: number) => `The update server answered ${status}.`,
  unreachable: (reason: string) => `Could not reach this machine's own backend: ${reason}.`,
  noAnswer: 'no answer',
  startFailed: 'The download could not be started.',
  downloadFailed: 'The download did not finish.',
} as const;

export interface DownloadProgress {
  written: number;
  /** Null when the size is not known. */
  total: number | null;
}

/** The installer the engine holds; `version` names it for the install. */
export interface DownloadedInstaller {
  path: string;
  version: string;
}

/** The tab's state, kept by the dialog while it is closed. */
export interface UpdatesView {
  info: UpdateInfo | null;
  checking: boolean;
  /** The local time of the last successful check, empty before one. */
  checkedAt: string;
  downloading: boolean;
  progress: DownloadProgress | null;
  /** The version the running download reports, for a download this tab did not start. */
  downloadVersion: string;
  downloaded: DownloadedInstaller | null;
  message: string;
}

const toMb = (bytes: number) => Math.round(bytes / MB);

/** " · 94 MB" for a byte count; nothing when it is missing or 0. */
export function sizeSuffix(bytes: number | null | undefined): string {
  return bytes ? ` · ${toMb(bytes)} MB` : '';
}

/** Notes without markdown marks, trimmed and cut. */
export function cleanNotes(notes: string): string {
  return notes.replace(/[*#`]/g, '').trim().slice(0, NOTES_LIMIT);
}

/**
 * The version being downloaded or installed, one value for the label and the install request:
 * the installer's own once one is downloaded, else the running download's, and the check's
 * offer only where the engine named neither.
 */
export function shownVersion(view: Pick<UpdatesView, 'info' | 'downloaded' | 'downloadVersion'>): string {
  return view.downloaded?.version || view.downloadVersion || view.info?.latest_version || '';
}

export type Badge = { tone: 'red' | 'green' | 'grey'; text: string };

export function statusBadge(info: UpdateInfo | null): Badge {
  if (info?.update_available) return { tone: 'red', text: UPDATE_TEXTS.available(info.latest_version) };
  if (info) return { tone: 'green', text: UPDATE_TEXTS.upToDate };
  return { tone: 'grey', text: UPDATE_TEXTS.notChecked };
}

/** The status card's one line: the first that applies. */
export function statusLine(view: UpdatesView): string {
  const version = shownVersion(view);
  const total = view.progress?.total ?? null;
  if (view.downloading && total !== null) return UPDATE_TEXTS.downloadingOf(version, view.progress?.written ?? 0, total);
  if (view.downloading) return UPDATE_TEXTS.downloading(version);
  if (view.downloaded) return UPDATE_TEXTS.downloaded;
  if (view.checkedAt) return UPDATE_TEXTS.lastChecked(view.checkedAt);
  return UPDATE_TEXTS.channels;
}

/** The bar's fill (at most 100) and the sentence under it; no percentage without a size. */
export function progressShown(progress: DownloadProgress | null): { fill: number | null; sentence: string } {
  const total = progress?.total ?? null;
  if (!progress || total === null) return { fill: null, sentence: UPDATE_TEXTS.noTotal };
  const percent = (progress.written / total) * 100;
  return { fill: Math.min(100, percent), sentence: UPDATE_TEXTS.percent(Math.round(percent)) };
}

export interface DownloadCard {
  id: 'windows' | 'android' | 'cli' | 'extension';
  title: string;
  line: string;
  button: string;
  href: string | null;
}

/** The build's fixed download addresses, empty when the build names none. */
export interface DownloadAddresses {
  windows: string;
  android: string;
  cli: string;
  extension: string;
  extensionName: string;
  portal: string;
}

export function buildDownloadAddresses(): DownloadAddresses {
  return {
    windows: buildSetting('VITE_KELDOR_DOWNLOAD_WINDOWS'),
    android: buildSetting('VITE_KELDOR_DOWNLOAD_ANDROID'),
    cli: buildSetting('VITE_KELDOR_DOWNLOAD_CLI'),
    extension: buildSetting('VITE_KELDOR_DOWNLOAD_EXTENSION'),
    extensionName: buildSetting('VITE_KELDOR_DOWNLOAD_EXTENSION_NAME') || 'KELDOR.AI Extension',
    portal: buildSetting('VITE_KELDOR_DOWNLOAD_URL'),
  };
}

/** The file an address leads to, by its last path part. */
function fileName(href: string | null): string {
  if (!href) return '';
  const last = new URL(href).pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function downloadCards(info: UpdateInfo | null, addresses: DownloadAddresses): DownloadCard[] {
  const cli = httpsHref(addresses.cli);
  return [
    {
      id: 'windows',
      title: 'Windows Desktop App',
      line: `Windows 10 / 11 · 64-bit${sizeSuffix(info?.windows_size)}`,
      button: 'Download Installer (.exe)',
      // The engine's installer address when it names one, else the build's.
      href: httpsHref(info?.windows_url.trim() || addresses.windows),
    },
    { id: 'android', title: 'Android Mobile App', line: `Android 7.0+ · Official APK${sizeSuffix(info?.android_size)}`, button: 'Download APK (.apk)', href: httpsHref(addresses.android) },
    { id: 'cli', title: 'Command Line (CLI)', line: `Standalone Binary${sizeSuffix(info?.cli_size)}`, button: `Download ${fileName(cli) || 'Binary'}`, href: cli },
    { id: 'extension', title: addresses.extensionName, line: 'Visual Studio Marketplace', button: 'Install from Marketplace', href: httpsHref(addresses.extension) },
  ];
}

/** The portal's address and how its line names it (host and path). */
export function portalLink(addresses: DownloadAddresses): { href: string | null; line: string } {
  const href = httpsHref(addresses.portal);
  if (!href) return { href: null, line: UPDATE_TEXTS.noPortal };
  const url = new URL(href);
  return { href, line: `${url.host}${url.pathname === '/' ? '' : url.pathname.replace(/\/$/, '')}` };
}
