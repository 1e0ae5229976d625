/**
 * Carries out on the phone what the command parser understood: opens apps, YouTube, music
 * and pages, presses media keys, floats the assistant over what it opened, and words a reply.
 */
import { KeldorDevice, readText, writeText } from '../platform';
import { isFloatingEnabled } from './floatView';
import { isFloating, prepareFloating } from './deviceShell';
import type { AskCommand, DeviceCommand } from './phoneCommands';
import type { QuickAnswerResult } from './quickAnswerResult';

export const A11Y_OFFERED_KEY = 'keldor.a11yOffered';
export const FLOAT_DELAY_MS = 350;
export const A11Y_SETTINGS_DELAY_MS = 2500;

export const moneyRefusal = "I don't send money or buy anything myself - that part is always yours.";

/** The plugin's reply, as far as the sentences read it. */
export interface CommandReply {
  opened?: unknown;
  label?: unknown;
  reason?: unknown;
  mode?: unknown;
  said?: unknown;
  skipped?: unknown;
  needsAccessibility?: unknown;
  offeredSettings?: unknown;
}

/** The which-song question waiting for its answer; one for the whole client. */
let pendingAsk: { command: AskCommand; at: number } | null = null;

/**
 * The time is kept beside the command but not judged here, so the reader decides when a question
 * is too old. Null empties the slot, and a second question replaces the first.
 */
export function setPendingAsk(command: AskCommand | null, at = Date.now()): void {
  pendingAsk = command ? { command, at } : null;
}

export function readPendingAsk(): { command: AskCommand; at: number } | null {
  return pendingAsk;
}

/**
 * Reply fields are unknown, so a non-string or blank value becomes '' and lets the callers fall
 * through to their own wording.
 */
const said = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Words the reply without calling the plugin. Only a literal true counts as opened, so a missing
 * or odd value reads as a failure. Actions without a case give an empty string.
 */
export function describeCommandResult(command: DeviceCommand, reply: CommandReply): string {
  const opened = reply.opened === true;
  switch (command.action) {
    case 'say':
      return moneyRefusal;
    case 'skip_ad':
      // A sentence sent by the plugin wins over the skipped flag; the flag decides only when that
      // sentence is blank.
      if (said(reply.said)) return said(reply.said);
      return reply.skipped === true ? 'Skipped.' : "There's no Skip button yet.";
    case 'app': {
      // Success sentences prefer the plugin's label, while the failure sentences name the app as
      // the command gave it.
      const label = said(reply.label) || command.name;
      if (opened) return command.money ? `Opened ${label}. ${moneyRefusal}` : `Opening ${label}.`;
      return reply.reason === 'not-installed' ? `I can't find ${command.name} on this phone.` : `I couldn't open ${command.name}.`;
    }
    case 'media':
      if (said(reply.said)) return said(reply.said);
      return opened ? 'Done.' : 'Nothing is playing right now.';
    case 'youtube':
      if (!opened) return "I couldn't open YouTube.";
      if (reply.mode === 'play') return `Playing ${command.query ?? ''} on YouTube.`;
      return command.query ? `Searching YouTube for ${command.query}.` : 'Opening YouTube.';
    case 'music': {
      const { app, query } = command;
      if (app) {
        if (!opened) return `${app} isn't installed on this phone.`;
        // Must stand before the plain search branch, which would match this reply too. The
        // offeredSettings flag is added by callPlugin, when it has scheduled the settings page.
        if (reply.mode === 'search' && reply.offeredSettings === true)
          return `Opened ${query ?? ''} in ${app}. ${app} won't let another app press play, so I'm opening Accessibility - switch on KELDOR.AI there once, and from then on I'll start songs myself.`;
        if (reply.mode === 'search') return `Opened ${query ?? ''} in ${app}. Tap it to play - or turn on KELDOR.AI in Android's Accessibility settings, and I'll press play for you.`;
        return query ? `Playing ${query} on ${app}.` : `Opening ${app}.`;
      }
      if (!opened) return 'No music app answered on this phone.';
      return query ? `Playing ${query}.` : 'Playing music.';
    }
    case 'url':
      return opened ? 'Opening that page.' : "I couldn't open that address.";
    default:
      return '';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Playback and media commands never float, whatever the user chose; the stored choice is read only
 * for the rest. A YouTube search may float, a YouTube play may not.
 */
function floatingRuledOut(command: DeviceCommand): boolean {
  if (command.action === 'media' || command.action === 'music' || command.action === 'skip_ad') return true;
  if (command.action === 'youtube' && command.play) return true;
  return !isFloatingEnabled();
}

async function callPlugin(command: DeviceCommand): Promise<CommandReply> {
  switch (command.action) {
    case 'app':
      return KeldorDevice.openApp({ name: command.name });
    case 'youtube':
      // Without a query there is nothing to play, so a play command then only opens YouTube with
      // an empty search.
      return command.play && command.query ? KeldorDevice.playYouTube({ query: command.query }) : KeldorDevice.openYouTube({ query: command.query ?? '' });
    case 'music': {
      const reply: CommandReply = await KeldorDevice.playMusic({ query: command.query ?? '', app: command.app ?? '' });
      // The stored mark limits the automatic trip to the settings to one. It is written before the
      // timer fires, so a second song asked for within the 2500 ms does not schedule another.
      // Later replies go back without offeredSettings and get the "Tap it to play" sentence.
      if (reply.needsAccessibility === true && readText(A11Y_OFFERED_KEY) !== '1') {
        writeText(A11Y_OFFERED_KEY, '1');
        // Not awaited, so the reply is returned while the settings page is still to come; a
        // refused call is dropped.
        setTimeout(() => void KeldorDevice.openAccessibilitySettings().catch(() => undefined), A11Y_SETTINGS_DELAY_MS);
        return { ...reply, offeredSettings: true };
      }
      return reply;
    }
    case 'media':
      return KeldorDevice.mediaControl({ control: command.control });
    case 'url':
      return KeldorDevice.openUrl({ url: command.url });
    case 'skip_ad':
      return KeldorDevice.skipAd();
    default:
      return { opened: false };
  }
}

/**
 * A YouTube reply counts only in play mode, so an opened search gives false. Media controls other
 * than play, next and previous give false even when the plugin answered opened.
 */
function startsPlayback(command: DeviceCommand, reply: CommandReply): boolean {
  if (reply.opened !== true) return false;
  if (command.action === 'music') return true;
  if (command.action === 'youtube') return reply.mode === 'play';
  return command.action === 'media' && (command.control === 'play' || command.control === 'next' || command.control === 'previous');
}

/** Never fails: a refused plugin call becomes the failure sentence. */
export async function runDeviceCommand(command: DeviceCommand, now: () => number = Date.now): Promise<QuickAnswerResult> {
  if (command.action === 'ask') {
    // Stored before the question is returned, so the user's next words can be matched to it
    // through readPendingAsk.
    setPendingAsk(command, now());
    return { spoken: command.question, startsPlayback: false, awaitsAnswer: true };
  }
  if (command.action === 'say') return { spoken: describeCommandResult(command, {}), startsPlayback: false };
  if (command.action === 'cancelled') return { spoken: '', startsPlayback: false };
  const mayFloat = !floatingRuledOut(command);
  // Asked for before the app is opened. The answer is not used, and prepareFloating turns a
  // failure into false, so it cannot stop the command.
  if (mayFloat) await prepareFloating();
  let reply: CommandReply;
  try {
    // The default comes first in the spread, so the reply's own opened overrides it and a reply
    // without that field counts as not opened.
    reply = { opened: false, ...(await callPlugin(command)) };
  } catch (error) {
    console.error('device command failed:', error);
    reply = { opened: false, reason: 'refused' };
  }
  if (command.action === 'skip_ad') return { spoken: describeCommandResult(command, reply), startsPlayback: false };
  let floated = false;
  // If the assistant floats already, nothing is entered and floated stays false. So floated is
  // true only when this call did it, not whenever the assistant is floating.
  if (mayFloat && reply.opened === true && !(await isFloating())) {
    await wait(FLOAT_DELAY_MS);
    try {
      await KeldorDevice.enterFloating();
      floated = true;
    } catch {
      // The app stays unfloated.
    }
  }
  return { spoken: describeCommandResult(command, reply), startsPlayback: startsPlayback(command, reply), floated };
}
