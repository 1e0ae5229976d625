/**
 * One pet as a small animated vector figure. The animations are declarative (SMIL), so the pet
 * costs no script per frame and stops by itself while it is not shown.
 */
import { useEffect, useRef, useState } from 'react';
import { matchesMedia } from '../../platform';
import { DEFAULT_PET, petBobs, petCatalog, petFace, type BrowShape, type EyeShape, type MouthShape, type PetActivity } from './petCatalog';
import { drawingFor, figures, type BrowSpec, type EyeSpec, type MouthSpec } from './petFigures';

export interface PetAvatarProps {
  pet?: string;
  size?: number;
  activity?: PetActivity;
  className?: string;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function stillWanted(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.classList.contains('is-handheld') || matchesMedia(REDUCED_MOTION);
}

/** Whether the page asks for a still pet (a handheld device or reduced motion), followed as it changes. */
function useStillPreference(): boolean {
  const [still, setStill] = useState(stillWanted);
  useEffect(() => {
    const update = () => setStill(stillWanted());
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
    query?.addEventListener('change', update);
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => {
      query?.removeEventListener('change', update);
      observer.disconnect();
    };
  }, []);
  return still;
}

function Eyes({ spec, shape }: { spec: EyeSpec; shape: EyeShape }) {
  const { x1, x2, y, r, color } = spec;
  if (shape === 'happy') {
    return (
      <g className="pet-eyes" data-eyes={shape}>
        {[x1, x2].map((x) => (
          <path key={x} d={`M${x - r} ${y + 1} Q${x} ${y - r} ${x + r} ${y + 1}`} fill="none" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
        ))}
      </g>
    );
  }
  if (shape === 'sad') {
    return (
      <g className="pet-eyes" data-eyes={shape}>
        {[x1, x2].map((x) => <ellipse key={x} cx={x} cy={y + 1} rx={0.85 * r} ry={0.55 * r} fill={color} />)}
      </g>
    );
  }
  const looksUp = shape === 'up';
  return (
    <g className="pet-eyes" data-eyes={shape}>
      {[x1, x2].map((x, index) => {
        const scale = shape === 'curious' && index === 1 ? 1.15 : 1;
        const rx = r * scale;
        const h = (shape === 'focus' ? 0.62 * r : r) * scale;
        const hx = x + 1 + (looksUp ? 1.4 : 0);
        const hy = y - 1 - (looksUp ? 1.2 : 0);
        return (
          <g key={x}>
            <ellipse cx={x} cy={y} rx={rx} ry={h} fill={color}>
              <animate attributeName="ry" values={`${h};${h};${h};0.3;${h}`} keyTimes="0;0.85;0.9;0.95;1" dur="3.2s" repeatCount="indefinite" />
            </ellipse>
            <circle cx={hx} cy={hy} r={0.4 * r} fill="#ffffff" />
          </g>
        );
      })}
    </g>
  );
}

const browLifts: Readonly<Record<Exclude<BrowShape, 'none'>, readonly [{ lift: number; tilt: number }, { lift: number; tilt: number }]>> = {
  flat: [{ lift: 0, tilt: 0 }, { lift: 0, tilt: 0 }],
  raise: [{ lift: -1.6, tilt: 0 }, { lift: -1.6, tilt: 0 }],
  one: [{ lift: 0, tilt: 0 }, { lift: -2.2, tilt: 0.6 }],
  worry: [{ lift: 0, tilt: -1.5 }, { lift: 0, tilt: 1.5 }],
};

function Brows({ spec, shape }: { spec: BrowSpec; shape: BrowShape }) {
  if (shape === 'none') return null;
  const lifts = browLifts[shape] ?? browLifts.flat;
  return (
    <g className="pet-brows" data-brows={shape}>
      {[spec.x1, spec.x2].map((x, index) => {
        const { lift, tilt } = lifts[index]!;
        return <line key={x} x1={x - 3.4} y1={spec.y + lift + tilt} x2={x + 3.4} y2={spec.y + lift - tilt} stroke={spec.color} strokeWidth={1.6} strokeLinecap="round" />;
      })}
    </g>
  );
}

function Mouth({ spec, shape }: { spec: MouthSpec; shape: MouthShape }) {
  const { x, y, color } = spec;
  switch (shape) {
    case 'open':
      return <path className="pet-mouth" data-mouth={shape} d={`M${x - 4} ${y - 1} Q${x} ${y + 5} ${x + 4} ${y - 1} Z`} fill="#ef4444" stroke={color} strokeWidth={1.2} />;
    case 'talk':
      return (
        <ellipse className="pet-mouth" data-mouth={shape} cx={x} cy={y + 1} rx={3} ry={2.5} fill="#e11d48">
          <animate attributeName="ry" values="1;3.5;1.5;3;1" dur="0.32s" repeatCount="indefinite" />
        </ellipse>
      );
    case 'frown':
      return <path className="pet-mouth" data-mouth={shape} d={`M${x - 4} ${y + 2} Q${x} ${y - 2} ${x + 4} ${y + 2}`} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />;
    case 'small':
      return <ellipse className="pet-mouth" data-mouth={shape} cx={x} cy={y} rx={1.8} ry={1.6} fill="none" stroke={color} strokeWidth={1.5} />;
    default:
      return <path className="pet-mouth" data-mouth="smile" d={`M${x - 4} ${y} Q${x} ${y + 3.5} ${x + 4} ${y}`} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />;
  }
}

export function PetAvatar({ pet = DEFAULT_PET, size = 56, activity = 'idle', className = '' }: PetAvatarProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  const prefersStill = useStillPreference();
  const drawing = drawingFor(pet, petCatalog[pet]?.kind);
  const figure = figures[drawing];
  const face = petFace(activity);
  const bob = petBobs[face.bob];
  const still = activity === 'idle' && prefersStill;

  useEffect(() => {
    const svg = svgRef.current;
    if (!svg || typeof svg.pauseAnimations !== 'function') return;
    if (still) {
      svg.pauseAnimations();
      svg.setCurrentTime(0);
    } else {
      svg.unpauseAnimations();
    }
  }, [still, pet]);

  const blush = figure.blush && (figure.blush.when === 'always' || face.blush) ? figure.blush : null;
  return (
    <svg
      // A new pet starts its own timeline, so the still rule holds from its first frame.
      key={pet}
      ref={svgRef}
      viewBox="0 0 64 64"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-pet={pet}
      data-drawing={drawing}
      data-activity={activity}
      data-still={still ? 'true' : 'false'}
      className={`pet-avatar select-none drop-shadow-md ${className}`.trim()}
    >
      <g>
        <animateTransform attributeName="transform" type="translate" values={bob.values.map((v) => `0 ${v}`).join(';')} dur={`${bob.seconds}s`} repeatCount="indefinite" />
        {figure.body}
        {blush ? (
          <g className="pet-blush" opacity={0.65}>
            <circle cx={blush.x1} cy={blush.y} r={blush.r} fill={blush.color} />
            <circle cx={blush.x2} cy={blush.y} r={blush.r} fill={blush.color} />
          </g>
        ) : null}
        <Eyes spec={figure.eyes} shape={face.eyes} />
        {figure.brows ? <Brows spec={figure.brows} shape={face.brows} /> : null}
        {figure.mouth ? <Mouth spec={figure.mouth} shape={face.mouth} /> : null}
        {figure.extras}
      </g>
    </svg>
  );
}
