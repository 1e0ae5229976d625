/**
 * The drawing of each pet on its 64 by 64 canvas: the body and the parameters of its face parts.
 * Values are canvas units, y downwards.
 */
import type { ReactNode } from 'react';
import type { PetKind } from './petCatalog';

/**
 * Not the same set as PetKind: bee and rock are missing and circle is added, so eleven kinds share
 * ten drawings.
 */
export type Drawing = 'cyber' | 'fox' | 'owl' | 'cloud' | 'cactus' | 'jelly' | 'bot' | 'star' | 'cat' | 'circle';

/**
 * The centres of the left and right eye as seen on the canvas; both share one height and one
 * radius. In each figure x1 and x2 add up to 64, which keeps the pair even about the middle line
 * at x = 32, as with 26 and 38 for cyber. Move both when changing one.
 */
export interface EyeSpec { x1: number; x2: number; y: number; r: number; color: string }
/**
 * Mirrored about x = 32 like the eyes. The cyber brows sit at y = 24, six units above the eyes at
 * 30; a smaller y is higher.
 */
export interface BrowSpec { x1: number; x2: number; y: number; color: string }
/**
 * An anchor point and a colour, with no shape or width. Each mouth given below sits at x = 32,
 * lies below the eyes and repeats their colour.
 */
export interface MouthSpec { x: number; y: number; color: string }
/**
 * The cheeks mirror each other about x = 32 and lie 3 to 7 units below the eyes. The when field
 * separates a blush tied to the pet's state from a permanent one; cyber alone has the value state.
 */
export interface BlushSpec { x1: number; x2: number; y: number; r: number; color: string; when: 'state' | 'always' }

/**
 * SVG has no depth order of its own: what comes later in the document covers what came earlier.
 * That is why a figure is split into body, face and extras. The owl shows the need: its white eye
 * discs belong to the body so that the pupils can lie on them, while its beak is an extra.
 */
export interface Figure {
  /**
   * Required, so a new figure cannot be added without eyes.
   */
  eyes: EyeSpec;
  /** Only the cyber robot draws brows. */
  brows?: BrowSpec;
  /** None: the mouth is part of the body (the owl's fixed smile). */
  mouth: MouthSpec | null;
  /**
   * Null means no blush at all, as for bot. The field may not be left out, so each figure has to
   * state its choice, unlike brows and extras.
   */
  blush: BlushSpec | null;
  /** Behind the face. */
  body: ReactNode;
  /** Over the face. */
  extras?: ReactNode;
}

/** The kind decides the drawing; `tibbo` is always the cyber robot, `bee` and `rock` have no drawing of their own. */
export function drawingFor(petId: string, kind: PetKind | undefined): Drawing {
  // Tested before the kind, so this id gives cyber even when another kind is passed with it.
  if (petId === 'tibbo') return 'cyber';
  // A missing kind counts as cyber, so an id unknown to the catalogue, such as nobody with an
  // undefined kind, gives the cyber drawing and not the circle.
  switch (kind ?? 'cyber') {
    case 'cyber': return 'cyber';
    case 'fox': return 'fox';
    case 'owl': return 'owl';
    case 'cloud': return 'cloud';
    case 'cactus': return 'cactus';
    case 'jelly': return 'jelly';
    case 'bot': return 'bot';
    case 'star': return 'star';
    case 'cat': return 'cat';
    // Reached by bee and rock: drawingFor('buzz', 'bee') gives circle. A kind added to PetKind
    // without a case of its own also lands here, with no compile error to point it out.
    default: return 'circle';
  }
}

/**
 * The record type demands an entry for every Drawing. The JSX is built once when the module loads
 * and can be shared by several pets on screen, since React elements are immutable. Within a body,
 * order matters too: the cactus stem ends at y = 46, where the pot begins, and the rim from 44 to
 * 48 comes later to cover the joint. The owl's eye discs, radius 9 around x = 23 and 41, meet
 * exactly at x = 32, and the pupils of radius 4 share their centres.
 */
export const figures: Readonly<Record<Drawing, Figure>> = {
  cyber: {
    eyes: { x1: 26, x2: 38, y: 30, r: 3.5, color: '#38bdf8' },
    brows: { x1: 26, x2: 38, y: 24, color: '#38bdf8' },
    mouth: { x: 32, y: 36, color: '#38bdf8' },
    blush: { x1: 22, x2: 42, y: 33, r: 2, color: '#38bdf8', when: 'state' },
    body: (
      <>
        <line x1={32} y1={12} x2={32} y2={18} stroke="#6366f1" strokeWidth={2.5} />
        <circle cx={32} cy={11} r={3} fill="#a855f7">
          <animate attributeName="fill" values="#a855f7;#38bdf8;#a855f7" dur="1.5s" repeatCount="indefinite" />
        </circle>
        <rect x={15} y={18} width={34} height={28} rx={10} fill="#1e1b4b" stroke="#818cf8" strokeWidth={2} />
        <rect x={19} y={23} width={26} height={18} rx={6} fill="#000000" />
        <rect x={22} y={47} width={20} height={9} rx={4} fill="#312e81" />
      </>
    ),
    extras: <circle cx={32} cy={51} r={2} fill="#22d3ee" />,
  },
  fox: {
    eyes: { x1: 24, x2: 40, y: 31, r: 3.2, color: '#1c1917' },
    mouth: { x: 32, y: 44, color: '#1c1917' },
    blush: { x1: 19, x2: 45, y: 35, r: 2.8, color: '#f43f5e', when: 'always' },
    body: (
      <>
        <polygon points="12,28 17,9 28,21" fill="#f97316" />
        <polygon points="15,24 18,14 24,21" fill="#fed7aa" />
        <polygon points="52,28 47,9 36,21" fill="#f97316" />
        <polygon points="49,24 46,14 40,21" fill="#fed7aa" />
        <path d="M15 34 Q15 23 32 23 Q49 23 49 34 Q49 50 32 50 Q15 50 15 34 Z" fill="#ea580c" />
        <path d="M22 42 Q24 36 32 36 Q40 36 42 42 Q40 50 32 50 Q24 50 22 42 Z" fill="#fff7ed" />
      </>
    ),
    extras: <circle cx={32} cy={40} r={2} fill="#1c1917" />,
  },
  owl: {
    eyes: { x1: 23, x2: 41, y: 30, r: 4, color: '#1e1b4b' },
    mouth: null,
    blush: { x1: 16, x2: 48, y: 37, r: 2.5, color: '#f43f5e', when: 'always' },
    body: (
      <>
        <polygon points="14,22 18,9 27,20" fill="#b45309" />
        <polygon points="50,22 46,9 37,20" fill="#b45309" />
        <ellipse cx={32} cy={35} rx={20} ry={22} fill="#d97706" />
        <circle cx={23} cy={30} r={9} fill="#ffffff" stroke="#fde68a" strokeWidth={1.5} />
        <circle cx={41} cy={30} r={9} fill="#ffffff" stroke="#fde68a" strokeWidth={1.5} />
      </>
    ),
    extras: (
      <>
        <polygon points="29,36 35,36 32,41" fill="#f59e0b" />
        <path d="M28 46 Q32 49 36 46" fill="none" stroke="#92400e" strokeWidth={1.8} strokeLinecap="round" />
      </>
    ),
  },
  cloud: {
    eyes: { x1: 24, x2: 40, y: 30, r: 3.2, color: '#0369a1' },
    mouth: { x: 32, y: 36, color: '#0369a1' },
    blush: { x1: 18, x2: 46, y: 34, r: 3, color: '#f472b6', when: 'always' },
    body: (
      <path
        d="M12 47 Q7 47 7 40 Q7 33 14 32 Q13 22 22 21 Q26 11 36 13 Q45 12 47 22 Q57 23 58 33 Q58 47 52 47 Z"
        fill="#bae6fd"
        stroke="#38bdf8"
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
    ),
  },
  cactus: {
    eyes: { x1: 28, x2: 36, y: 27, r: 2.5, color: '#064e3b' },
    mouth: { x: 32, y: 33, color: '#064e3b' },
    blush: { x1: 25, x2: 39, y: 31, r: 1.8, color: '#fda4af', when: 'always' },
    body: (
      <>
        <path d="M23 28 H15 V22" fill="none" stroke="#22c55e" strokeWidth={4.5} strokeLinecap="round" strokeLinejoin="round" />
        <path d="M41 32 H49 V26" fill="none" stroke="#22c55e" strokeWidth={4.5} strokeLinecap="round" strokeLinejoin="round" />
        <rect x={23} y={16} width={18} height={30} rx={9} fill="#22c55e" stroke="#15803d" strokeWidth={1} />
        <polygon points="22,46 42,46 39,57 25,57" fill="#ea580c" />
        <rect x={20} y={44} width={24} height={4} rx={1} fill="#c2410c" />
        <circle cx={32} cy={14} r={3.5} fill="#f43f5e" />
      </>
    ),
  },
  jelly: {
    eyes: { x1: 25, x2: 39, y: 29, r: 3.2, color: '#3b0764' },
    mouth: { x: 32, y: 34, color: '#3b0764' },
    blush: { x1: 19, x2: 45, y: 33, r: 2.8, color: '#f472b6', when: 'always' },
    body: (
      <path
        d="M14 40 Q14 22 32 22 Q50 22 50 40 Q46 43 41 40 Q36.5 43 32 40 Q27.5 43 23 40 Q18 43 14 40 Z"
        fill="#c084fc"
        stroke="#9333ea"
        strokeWidth={1.2}
        strokeLinejoin="round"
      />
    ),
    extras: (
      <>
        <circle cx={21} cy={22} r={1.5} fill="#ffffff" opacity={0.8} />
        <circle cx={43} cy={23} r={1} fill="#ffffff" opacity={0.8} />
      </>
    ),
  },
  bot: {
    eyes: { x1: 25, x2: 39, y: 30, r: 3.5, color: '#22d3ee' },
    mouth: { x: 32, y: 36, color: '#22d3ee' },
    blush: null,
    body: (
      <>
        <line x1={32} y1={11} x2={32} y2={16} stroke="#94a3b8" strokeWidth={2} />
        <circle cx={32} cy={11} r={3} fill="#06b6d4" />
        <rect x={14} y={16} width={36} height={30} rx={8} fill="#334155" stroke="#94a3b8" strokeWidth={2} />
        <rect x={19} y={22} width={26} height={18} rx={4} fill="#0f172a" />
      </>
    ),
  },
  star: {
    eyes: { x1: 26, x2: 38, y: 28, r: 2.8, color: '#713f12' },
    mouth: { x: 32, y: 33, color: '#713f12' },
    blush: { x1: 21, x2: 43, y: 32, r: 2.2, color: '#fb923c', when: 'always' },
    body: (
      <polygon
        points="32,8 38,23 54,23 41,33 46,48 32,38 18,48 23,33 10,23 26,23"
        fill="#facc15"
        stroke="#eab308"
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
    ),
  },
  cat: {
    eyes: { x1: 24, x2: 40, y: 31, r: 3.2, color: '#831843' },
    mouth: { x: 32, y: 40, color: '#831843' },
    blush: { x1: 18, x2: 46, y: 36, r: 2.8, color: '#fda4af', when: 'always' },
    body: (
      <>
        <polygon points="15,26 19,10 29,20" fill="#f472b6" />
        <polygon points="18,23 20,15 26,20" fill="#fdf2f8" />
        <polygon points="49,26 45,10 35,20" fill="#f472b6" />
        <polygon points="46,23 44,15 38,20" fill="#fdf2f8" />
        <ellipse cx={32} cy={34} rx={18} ry={16} fill="#f472b6" />
      </>
    ),
    extras: (
      <>
        <polygon points="30,36 34,36 32,38" fill="#be185d" />
        <g stroke="#db2777" strokeWidth={1.2} strokeLinecap="round">
          <line x1={12} y1={35} x2={22} y2={36} />
          <line x1={12} y1={39} x2={22} y2={38} />
          <line x1={52} y1={35} x2={42} y2={36} />
          <line x1={52} y1={39} x2={42} y2={38} />
        </g>
      </>
    ),
  },
  circle: {
    eyes: { x1: 25, x2: 39, y: 29, r: 3.5, color: '#1e1b4b' },
    mouth: { x: 32, y: 36, color: '#1e1b4b' },
    blush: { x1: 19, x2: 45, y: 34, r: 3, color: '#f472b6', when: 'always' },
    body: <circle cx={32} cy={32} r={20} fill="#818cf8" />,
  },
};
