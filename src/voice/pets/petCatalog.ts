/** The pet companions, in the order of every list of pets. */
export type PetKind = 'cyber' | 'fox' | 'owl' | 'cloud' | 'cactus' | 'jelly' | 'bot' | 'star' | 'cat' | 'bee' | 'rock';

/**
 * The kind selects the look, while the name is what the chooser and the button labels show. Each
 * pet listed here has a kind of its own.
 */
export interface PetCatalogueEntry {
  name: string;
  description: string;
  kind: PetKind;
}

/**
 * The catalogue's index type accepts any string, so the compiler does not check that this id is
 * one of its keys.
 */
export const defaultPetId = 'tibbo';

/**
 * The keys are the pet ids. A lookup with an unknown id gives undefined, and because this is a
 * plain object an inherited name such as toString finds something that is not an entry; test for
 * an own key before trusting text from outside.
 */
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
