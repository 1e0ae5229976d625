/** The call's characters: the video one and the 3D one, with the voice gender each goes with. */

export type ClipName = 'idle' | 'thinking' | 'talking';

export interface VideoCharacter {
  id: string;
  name: string;
  gender: 'female' | 'male';
  /**
   * The record type demands a path for each clip name, so a new ClipName does not compile until
   * each character has a clip for it.
   */
  clips: Readonly<Record<ClipName, string>>;
  fit?: 'contain';
  stillWhenIdle?: boolean;
}

export const videoCharacters: readonly VideoCharacter[] = [
  {
    id: 'anime-girl',
    name: 'Rure',
    gender: 'female',
    clips: { idle: '/avatar-video/idle.mp4', thinking: '/avatar-video/thinking.mp4', talking: '/avatar-video/talking.mp4' },
  },
];

export interface MmdCharacter {
  id: string;
  name: string;
  gender: 'female' | 'male';
  file: string;
}

export const mmdCharacters: readonly MmdCharacter[] = [{ id: 'vaviru', name: 'Ruviro', gender: 'female', file: '/characters/vaviru/model.pmx' }];

/**
 * An undefined or unknown id falls back to the first entry, so callers always get a character.
 * This holds only while the list is not empty; the same goes for the 3D list below.
 */
export const videoCharacterFor = (id: string | undefined) => videoCharacters.find((c) => c.id === id) ?? videoCharacters[0]!;
export const mmdCharacterFor = (id: string | undefined) => mmdCharacters.find((c) => c.id === id) ?? mmdCharacters[0]!;

/** Speaking wins over thinking. */
export const wantedClip = (speaking: boolean, thinking: boolean): ClipName => (speaking ? 'talking' : thinking ? 'thinking' : 'idle');
