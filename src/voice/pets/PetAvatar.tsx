/** A pet's figure: a small square vector drawing, decorative only. */
import { petCatalog } from './petCatalog';
import type { PetKind } from './petCatalog';

export interface PetAvatarProps {
  pet?: string;
  size?: number;
  /** A pet state; any other text is drawn as idle. */
  activity?: string;
  className?: string;
}

/**
 * Keyed by PetKind, so adding a kind without a body colour fails to compile.
 */
const BODY: Record<PetKind, string> = {
  cyber: '#1e1b4b',
  fox: '#ea580c',
  owl: '#d97706',
  cloud: '#bae6fd',
  cactus: '#22c55e',
  jelly: '#c084fc',
  bot: '#334155',
  star: '#facc15',
  cat: '#f472b6',
  bee: '#818cf8',
  rock: '#818cf8',
};

export function PetAvatar({ pet = 'tibbo', size = 56, className = '' }: PetAvatarProps) {
  // An id missing from the catalogue yields undefined and falls back to cyber, so a figure is
  // still drawn.
  const kind = petCatalog[pet]?.kind ?? 'cyber';
  // The two dark bodies get light blue eyes; the others get near-black ones.
  const eyes = kind === 'cyber' || kind === 'bot' ? '#38bdf8' : '#0f172a';
  // The 64-unit view box scales to the size given: at 36, an eye of radius 3.5 comes out about 2
  // pixels wide in radius.
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false" className={`select-none drop-shadow ${className}`} data-pet={pet}>
      <rect x="12" y="14" width="40" height="36" rx="12" fill={BODY[kind]} />
      <circle cx="25" cy="30" r="3.5" fill={eyes} />
      <circle cx="39" cy="30" r="3.5" fill={eyes} />
      <path d="M28 38 Q32 41.5 36 38" stroke={eyes} strokeWidth="1.8" strokeLinecap="round" fill="none" />
    </svg>
  );
}
