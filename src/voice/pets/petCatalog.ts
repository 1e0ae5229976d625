/**
 * The eleven pets, their ten states, the face and bob each state gives and the text each state
 * puts in the speech bubble. The companion, its chooser and the settings picker all read these.
 */

export type PetKind = 'cyber' | 'fox' | 'owl' | 'cloud' | 'cactus' | 'jelly' | 'bot' | 'star' | 'cat' | 'bee' | 'rock';

export interface PetCatalogueEntry {
  name: string;
  description: string;
  kind: PetKind;
}

/** In catalogue order: the order of every list of pets and of the double-click cycle. */
export const petCatalog: Readonly<Record<string, PetCatalogueEntry>> = {
  tibbo: { name: 'Tibbo', description: 'The cute cyber companion with glowing eyes and lively reactions.', kind: 'cyber' },
  fennec: { name: 'Fennec', description: 'A playful cheerful fox with twitching ears & glowing eyes.', kind: 'fox' },
  hoots: { name: 'Hoots', description: 'A friendly owl that blinks and winks cheerfully.', kind: 'owl' },
  dewey: { name: 'Dewey', description: 'A happy floating cloud that glows and sparkles.', kind: 'cloud' },
  sprout: { name: 'Sprout', description: 'A cheerful dancing cactus with blooming flowers.', kind: 'cactus' },
  bloop: { name: 'Bloop', description: 'A cute joyful jelly creature that bobs and smiles.', kind: 'jelly' },
  pixel: { name: 'Pixel', description: 'A retro friendly robot with glowing neon expressive visor.', kind: 'bot' },
  comet: { name: 'Comet', description: 'A shining star buddy with twinkling cosmic eyes.', kind: 'star' },
  nori: { name: 'Nori', description: 'A fluffy cheerful cat that winks and purrs happily.', kind: 'cat' },
  buzz: { name: 'Buzz', description: 'A friendly little honeybee with fluttering wings.', kind: 'bee' },
  pebble: { name: 'Pebble', description: 'A cute gentle stone friend with sparkling gemstone eyes.', kind: 'rock' },
};

export const petIds: readonly string[] = Object.keys(petCatalog);

export const DEFAULT_PET = 'tibbo';

export function isPetId(value: unknown): value is string {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(petCatalog, value);
}

export const petActivities = ['idle', 'running-right', 'running-left', 'waving', 'jumping', 'failed', 'waiting', 'running', 'typing', 'review'] as const;
export type PetActivity = (typeof petActivities)[number];

export function isPetActivity(value: unknown): value is PetActivity {
  return typeof value === 'string' && (petActivities as readonly string[]).includes(value);
}

/** Any value that is not one of the ten states counts as idle. */
export function toPetActivity(value: unknown): PetActivity {
  return isPetActivity(value) ? value : 'idle';
}

export type EyeShape = 'round' | 'focus' | 'curious' | 'up' | 'happy' | 'sad';
export type BrowShape = 'none' | 'flat' | 'one' | 'raise' | 'worry';
export type MouthShape = 'smile' | 'talk' | 'small' | 'open' | 'frown';
export type BobKind = 'calm' | 'busy' | 'excited';

export interface PetFace {
  eyes: EyeShape;
  brows: BrowShape;
  mouth: MouthShape;
  blush: boolean;
  bob: BobKind;
}

const IDLE_FACE: PetFace = { eyes: 'round', brows: 'none', mouth: 'smile', blush: false, bob: 'calm' };

const faces: Readonly<Record<PetActivity, PetFace>> = {
  idle: IDLE_FACE,
  typing: { eyes: 'focus', brows: 'flat', mouth: 'talk', blush: false, bob: 'busy' },
  running: { eyes: 'focus', brows: 'flat', mouth: 'talk', blush: false, bob: 'busy' },
  review: { eyes: 'curious', brows: 'one', mouth: 'small', blush: false, bob: 'busy' },
  waiting: { eyes: 'up', brows: 'raise', mouth: 'small', blush: false, bob: 'calm' },
  waving: { eyes: 'happy', brows: 'none', mouth: 'open', blush: true, bob: 'excited' },
  jumping: { eyes: 'happy', brows: 'none', mouth: 'open', blush: true, bob: 'excited' },
  failed: { eyes: 'sad', brows: 'worry', mouth: 'frown', blush: false, bob: 'calm' },
  'running-left': IDLE_FACE,
  'running-right': IDLE_FACE,
};

export function petFace(state: string): PetFace {
  return isPetActivity(state) ? faces[state] : IDLE_FACE;
}

const statusTexts: Readonly<Partial<Record<PetActivity, string>>> = {
  idle: 'KELDOR AI is ready!',
  typing: 'Listening to your idea…',
  running: 'Crafting response…',
  review: 'Ready with insights!',
  waiting: 'Awaiting your direction',
  waving: 'Glad to assist you!',
  jumping: 'Super excited!',
  failed: 'Let me try that again',
};

/** The speech bubble's text for a state; the running directions and unknown states share one. */
export function petStatusText(state: string): string {
  return (isPetActivity(state) ? statusTexts[state] : undefined) ?? 'KELDOR AI Companion';
}

/** The bob of a face: vertical offsets in canvas units (down is positive) and the loop's length. */
export const petBobs: Readonly<Record<BobKind, { values: readonly [number, number, number]; seconds: number }>> = {
  busy: { values: [1.5, -1.5, 1.5], seconds: 0.35 },
  excited: { values: [-3, 1, -3], seconds: 0.6 },
  calm: { values: [1, -1, 1], seconds: 2.4 },
};
