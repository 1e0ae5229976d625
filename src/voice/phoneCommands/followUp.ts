/** The answer to the which-song question a vague music request raised. */
import type { AskCommand, DeviceCommand } from './types';
import { alt, anyChoiceWords, cancelWords, followUpQuestions, whole, wordAlt } from './vocabulary';
import { cleanArgument, parsePhoneCommand, stripWakePrefix } from './parse';

/**
 * Bounds only the title guess near the end; cancel words, free choices and full commands are tried
 * at any answer length.
 */
const MAX_ANSWER = 80;
const cancel = whole(alt(cancelWords));
const anyChoice = whole(alt(anyChoiceWords));
/**
 * Fenced as whole words, so an answer starting with "However" is not taken for the question "how".
 */
const question = new RegExp(`^${wordAlt(followUpQuestions)}`, 'iu');
const leadingPlay = new RegExp(`^${alt(['play', 'bajao', 'chalao', 'sunao', 'लगाओ'])}\\s+`, 'iu');
/**
 * Needs white space before the verb, so a lone "bajao" is not emptied.
 */
const finalPlay = new RegExp(`\\s+${alt(['bajao', 'baja do', 'chalao', 'chala do', 'sunao', 'suna do', 'lagao', 'laga do', 'play karo', 'play kar do', 'बजाओ', 'चलाओ', 'सुनाओ'])}$`, 'iu');
const finalSongWord = new RegExp(`\\s+${alt(['song', 'gaana', 'gana', 'गाना', 'wala', 'waala', 'वाला'])}$`, 'iu');

function music(query: string, app: string | undefined): DeviceCommand {
  return app ? { action: 'music', query, app } : { action: 'music', query };
}

export function resolveCommandFollowUp(pending: AskCommand | null | undefined, answer: string): DeviceCommand | null {
  const said = typeof answer === 'string' ? answer.trim() : '';
  if (!said || !pending) return null;
  const rest = cleanArgument(stripWakePrefix(said));
  if (!rest) return null;
  // Cancelling is tested before the parser because "nahi" is also a negation there: it would give
  // null and end up as a song title.
  if (cancel.test(rest)) return { action: 'cancelled' };
  if (anyChoice.test(rest)) return pending.app ? { action: 'music', query: '', app: pending.app } : { action: 'music' };
  const parsed = parsePhoneCommand(rest);
  // "play Believer" parses as a YouTube request, but the question named Spotify, so the song goes
  // to that app.
  if (parsed && parsed.action === 'youtube' && parsed.play && pending.app) return music(parsed.query ?? '', pending.app);
  if (parsed && parsed.action !== 'ask') return parsed;
  // The question mark is looked for in `said`, since cleanArgument has already cut it from `rest`.
  if (said.length > MAX_ANSWER || /\?\s*$/.test(said) || question.test(rest)) return null;
  const song = rest.replace(leadingPlay, '').replace(finalPlay, '').replace(finalSongWord, '').trim();
  if (song.length < 2) return null;
  return pending.app ? music(song, pending.app) : { action: 'youtube', query: song, play: true };
}
