/** The turn loop's small decisions, kept apart from the hook so they can be tested as tables. */

export function silenceLimitFor(characters: number): number {
  if (characters <= 40) return 850;
  if (characters >= 220) return 2200;
  return Math.round(850 + ((2200 - 850) * (characters - 40)) / 180);
}

export type TurnEndDecision = 'cancelled' | 'resumed' | 'final' | 'timeout' | 'wait';

export function turnEndDecision(input: { heardText: string; lastSpeechAt: number; lastSpeechAtStart: number; muted: boolean; open: boolean; timedOut: boolean }): TurnEndDecision {
  if (input.muted || !input.open) return 'cancelled';
  if (input.lastSpeechAt > input.lastSpeechAtStart) return 'resumed';
  if (input.heardText.trim()) return 'final';
  if (input.timedOut) return 'timeout';
  return 'wait';
}

export const REPEAT_WINDOW_MS = 12_000;

export function normalizeQuestion(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

export function isRepeatQuestion(normalised: string, last: { text: string; at: number } | null, now: number): boolean {
  return last !== null && last.text === normalised && now - last.at < REPEAT_WINDOW_MS;
}

export type CallPersona = 'core' | 'didid' | 'rure';

export function callPersona(showCharacter: boolean, characterId: string): CallPersona {
  if (!showCharacter) return 'core';
  return characterId === 'vaviru' ? 'didid' : 'rure';
}

const LOCALES: Record<string, string> = { en: 'en-IN', hi: 'hi-IN', gu: 'gu-IN', pa: 'pa-IN', mr: 'mr-IN', ta: 'ta-IN', te: 'te-IN', ml: 'ml-IN', kn: 'kn-IN', bn: 'bn-IN' };

/** The speech locale of a reply language; the same table the chat's read-aloud uses. */
export function recognitionLocale(language: string): string {
  return LOCALES[language] ?? 'en-US';
}

export const texts = {
  notCaught: (language: string) => (language === 'hi' ? 'मैंने कुछ सुना नहीं। थोड़ा पास आकर दोबारा कहिए।' : 'I did not catch that. Say it again, a little closer to the microphone.'),
  noMicrophone: 'No microphone was found. Connect one, or type below.',
  repeated: (language: string) => (language === 'hi' ? 'यही बात अभी-अभी पूछी गई थी, इसलिए दोबारा नहीं भेजी।' : 'That was the same as the last question, so it was not sent again.'),
} as const;

/** Noise floor and speech onset, one reading a frame. */
export const CALIBRATION_COUNT = 30;
export const ONSET_HOLD_MS = 140;

export interface LevelDetector {
  floor: number | null;
  samples: number[];
  loudSince: number | null;
}

export const newLevelDetector = (): LevelDetector => ({ floor: null, samples: [], loudSince: null });

/**
 * Feeds one unscaled mean; gives true on every frame that counts as speech (held 140 ms above the
 * start level). `listening` is false while the call is muted or not in a listening state.
 */
export function feedLevel(detector: LevelDetector, mean: number, now: number, listening: boolean): boolean {
  if (detector.floor === null) {
    detector.samples.push(mean);
    detector.loudSince = null;
    if (detector.samples.length >= CALIBRATION_COUNT) {
      const sorted = [...detector.samples].sort((a, b) => a - b);
      detector.floor = sorted[15] ?? 0;
      detector.samples = [];
    }
    return false;
  }
  if (!listening) return false;
  const start = Math.max(6, detector.floor + 4);
  const release = Math.max(3, detector.floor + 2);
  if (mean >= start) {
    if (detector.loudSince === null) detector.loudSince = now;
    return now - detector.loudSince >= ONSET_HOLD_MS;
  }
  if (mean < release) {
    detector.loudSince = null;
    detector.floor = detector.floor * 0.99 + mean * 0.01;
  }
  return false;
}
