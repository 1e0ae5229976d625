/**
 * The live browser's two stream dialects folded into one list of steps. Browser mode sends
 * complete picture addresses and `step`/`action`/`failed`; Whole computer mode sends bare
 * JPEG base64 and `n`/`label`/`ok` with the model that saw the screen.
 */
import { safePictureSrc, safeWebHref } from '../../connect';

/**
 * Chooses which field names are read from step and done events; the other event types are handled
 * alike in both modes.
 */
export type LiveMode = 'browser' | 'computer';

export interface LiveStepEntry {
  /**
   * Optional here but required as true on a note, so comparing said with true tells the two apart
   * while steps need not carry the flag.
   */
  said?: false;
  /**
   * The number reported by the stream, or 0 when it is missing or not a finite number. It is not
   * checked for order or duplicates.
   */
  step: number;
  action: string;
  thought: string;
  result: string;
  /** A web address, or empty when none or not a web address. */
  url: string;
  failed: boolean;
  /** A picture address that may be shown, or empty. */
  screenshot: string;
}

export interface LiveNoteEntry {
  said: true;
  notes: string[];
  /**
   * Identifies the note in the rendered list; steps have no such field and are keyed by position.
   */
  key: string;
}

export type LiveBrowserStep = LiveStepEntry | LiveNoteEntry;

export interface LiveRunResult {
  answer: string;
  url?: string;
  /**
   * Set when the run ended up asking something; answer then holds the question's text.
   */
  question?: boolean;
}

/**
 * Treated as immutable: each change produces a new object, and a new steps array when an entry is
 * added, so React sees the change and untouched entries keep their identity.
 */
export interface LiveRunState {
  steps: LiveBrowserStep[];
  status: string;
  result: LiveRunResult | null;
  error: string;
  /**
   * Feedback on the last note sent. The hook writes it, and a steered event empties it once the
   * note has been taken in.
   */
  noteNotice: string;
  token: string | null;
}

/**
 * Shared as the starting value of every run, so it must not be mutated; its steps array would
 * carry entries into the next run.
 */
export const emptyLiveRun: LiveRunState = { steps: [], status: '', result: null, error: '', noteNotice: '', token: null };

export const browserActionLabels: Record<string, string> = {
  open: 'Opened a page',
  click: 'Clicked',
  type: 'Typed',
  scroll: 'Scrolled',
  back: 'Went back',
};

/**
 * The own-property check keeps an action named like an inherited member, such as "constructor",
 * from finding something on the prototype. Unlisted actions, including the ready-made labels of
 * computer mode, pass through unchanged.
 */
export const actionLabel = (action: string) => (Object.hasOwn(browserActionLabels, action) ? browserActionLabels[action]! : action);

export const browserTaskExamples = [
  "Find today's top headline on BBC News",
  'Find the current price of the Pixel 9 on the Google Store India',
  'Search Wikipedia for Chandrayaan-3 and tell me its launch date',
  'Find three highly rated Python courses on YouTube',
] as const;

export const computerTaskExamples = ['Open Notepad and write a short note saying the build passed', 'Open the Calculator and work out 1234 x 56', 'Open Settings and tell me which Windows version this is'] as const;

/**
 * Stream fields are unchecked, so anything but a string or number becomes empty. Numbers are
 * accepted because a step number also goes into a note's key.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Numeric strings are not converted: "3" gives 0, as do NaN and infinities.
 */
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The result line of a Whole computer step: "not found · seen by m (cloud)". */
export function computerResult(result: unknown, model: unknown, where: unknown): string {
  let line = text(result);
  const seenBy = text(model);
  if (seenBy) {
    line += ` · seen by ${seenBy}`;
    const place = text(where);
    // The place is added only inside the model branch, so a place without a model is ignored.
    if (place && place !== 'local') line += ` (${place})`;
  }
  return line;
}

/**
 * Both modes end in the same shape with every field filled in, so the list can render an entry
 * without knowing its mode.
 */
function stepOf(event: Record<string, unknown>, mode: LiveMode): LiveStepEntry {
  if (mode === 'computer') {
    // Checked before the prefix is added, because a prefix with no data behind it would be a
    // non-empty string and could pass for a picture.
    const picture = text(event.screenshot);
    return {
      step: number(event.n),
      action: text(event.label),
      thought: text(event.thought),
      result: computerResult(event.result, event.model, event.where),
      url: '',
      failed: event.ok === false,
      screenshot: picture ? (safePictureSrc(`data:image/jpeg;base64,${picture}`) ?? '') : '',
    };
  }
  // A missing failed counts as success here, just as a missing ok does in computer mode: only an
  // explicit failed true or ok false marks a failure.
  return {
    step: number(event.step),
    action: text(event.action),
    thought: text(event.thought),
    result: text(event.result),
    url: safeWebHref(event.url) ?? '',
    failed: event.failed === true,
    screenshot: safePictureSrc(event.screenshot) ?? '',
  };
}

/** The run after one stream event; unknown or malformed events change nothing. */
export function foldLiveEvent(state: LiveRunState, event: unknown, mode: LiveMode): LiveRunState {
  if (typeof event !== 'object' || event === null) return state;
  const record = event as Record<string, unknown>;
  switch (record.type) {
    case 'session':
      // A session event with an empty token keeps the one already known.
      return { ...state, token: text(record.token) || state.token };
    case 'status':
      return { ...state, status: text(record.message) };
    case 'step':
      // A finished step outdates the status text, so it is cleared and the list returns to its
      // default working line.
      return { ...state, status: '', steps: [...state.steps, stepOf(record, mode)] };
    case 'done':
      if (mode === 'computer') return { ...state, result: { answer: text(record.summary) } };
      return { ...state, result: { answer: text(record.answer), url: safeWebHref(record.url) ?? undefined } };
    case 'question':
      return { ...state, result: { answer: text(record.question), question: true } };
    case 'steered': {
      // Entries that are not text become empty and are dropped; a notes field that is not an array
      // gives an empty list, but the note is still recorded.
      const notes = Array.isArray(record.notes) ? record.notes.map(text).filter((note) => note !== '') : [];
      // The list length makes keys differ when two notes arrive at the same step: after one step,
      // they become said-1-1 and said-1-2.
      const entry: LiveNoteEntry = { said: true, notes, key: `said-${text(record.step)}-${state.steps.length}` };
      return { ...state, noteNotice: '', steps: [...state.steps, entry] };
    }
    case 'stopped':
      return { ...state, status: 'Stopped.' };
    case 'error':
      return { ...state, error: text(record.message) };
    default:
      return state;
  }
}

export const isStep = (entry: LiveBrowserStep): entry is LiveStepEntry => entry.said !== true;

/** "0:07", "12:03". */
export function elapsedText(seconds: number): string {
  // Rounding comes before the split into minutes, so 59.6 reads "1:00" and not "0:60". Negative
  // input reads "0:00".
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
