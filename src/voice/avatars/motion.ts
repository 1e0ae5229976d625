/**
 * The 3D character's procedural motion: every frame a pure step over a motion record turns the
 * conversation (speaking, listening, thinking, the reply's loudness) into morph weights and bone
 * rotations. No animation files; the random source is injected so tests can pin it.
 */

export const morphAliases = {
  a: ['あ', 'a', 'A'],
  i: ['い', 'i', 'I'],
  u: ['う', 'u', 'U'],
  e: ['え', 'e', 'E'],
  o: ['お', 'o', 'O'],
  blink: ['まばたき', 'blink', 'Blink'],
  smile: ['笑い', 'にこり', 'smile', 'Smile', '喜び'],
  mouthUp: ['口角上げ', '口角上げ左', 'mouth_up'],
  surprise: ['びっくり右', 'びっくり左', 'surprised'],
  narrow: ['じと目', 'narrow'],
  sad: ['悲しむ', 'sad', '困る'],
} as const satisfies Record<string, readonly string[]>;

export type MorphKey = keyof typeof morphAliases;
/**
 * Object.keys is typed as string[], hence the cast; the keys follow the order of the alias table.
 */
export const morphKeys = Object.keys(morphAliases) as MorphKey[];

export const vowelKeys = ['a', 'i', 'u', 'e', 'o'] as const satisfies readonly MorphKey[];
export const expressionKeys = ['smile', 'mouthUp', 'narrow', 'surprise', 'sad'] as const satisfies readonly MorphKey[];
export type ExpressionKey = (typeof expressionKeys)[number];

export type Mood = 'idle' | 'listening' | 'thinking' | 'speaking' | 'delighted';

/**
 * These are targets, not weights written straight into the pose: stepMotion eases toward the
 * current mood's row, so moods blend. Every row names every expression, zeros included, so that
 * whatever the previous mood raised fades out again.
 */
export const expressionPresets: Readonly<Record<Mood, Readonly<Record<ExpressionKey, number>>>> = {
  idle: { smile: 0.18, mouthUp: 0.12, narrow: 0, surprise: 0, sad: 0 },
  listening: { smile: 0.3, mouthUp: 0.24, narrow: 0, surprise: 0.08, sad: 0 },
  thinking: { smile: 0.06, mouthUp: 0, narrow: 0.34, surprise: 0, sad: 0.06 },
  speaking: { smile: 0.34, mouthUp: 0.28, narrow: 0, surprise: 0.05, sad: 0 },
  delighted: { smile: 0.72, mouthUp: 0.55, narrow: 0.1, surprise: 0.22, sad: 0 },
};

/**
 * Amplitudes for the body signals. The breath signal spans -0.5..0.5, so breathChest moves the
 * chest by at most 0.00675 either way; the sway and posture entries are further scaled by energy.
 */
export const avatarMotionCoefficients = {
  breathChest: 0.0135,
  breathUpperChest: 0.009,
  breathNeckCounter: 0.0055,
  breathShoulder: 0.011,
  swayHipRoll: 0.019,
  swayHipYaw: 0.011,
  swayChestCounter: 0.012,
  postureHipRoll: 0.028,
  postureChestRoll: 0.017,
  postureHeadRoll: 0.021,
  microHead: 0.016,
  microShoulder: 0.008,
} as const;

export const boneKeys = ['head', 'chest', 'armL', 'armR', 'elbowL', 'elbowR', 'neck', 'upperChest', 'hips', 'shoulderL', 'shoulderR'] as const;
export type BoneKey = (typeof boneKeys)[number];

const fract = (x: number) => x - Math.floor(x);
/**
 * Hashes a whole number to a repeatable value in -1..1. Neighbouring noise cells ask for the same
 * n at their shared edge and so meet there.
 */
const lattice = (n: number) => fract(Math.sin(127.1 * n) * 43758.5453) * 2 - 1;

/** Smooth value noise in -1..1, summed over octaves at 1, 0.5, 0.25… with frequencies 1, 2.07, 2.07²… */
export function fractalNoise(x: number, octaves = 2): number {
  let sum = 0;
  let norm = 0;
  let amplitude = 1;
  let frequency = 1;
  for (let octave = 0; octave < octaves; octave += 1) {
    const p = x * frequency;
    const n = Math.floor(p);
    const f = p - n;
    // The blend weight is flat at both ends of a cell, so the curve crosses whole numbers without
    // a corner.
    const s = f * f * (3 - 2 * f);
    const a = lattice(n);
    sum += amplitude * (a + (lattice(n + 1) - a) * s);
    norm += amplitude;
    amplitude *= 0.5;
    frequency *= 2.07;
  }
  // Dividing by the summed amplitudes (1.5 for two octaves) keeps the result in -1..1; with no
  // octaves it gives 0 instead of NaN.
  return norm === 0 ? 0 : sum / norm;
}

const smoothstep = (x: number) => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

/** One breath per unit of phase: a quicker rise over the first 38 %, a slower fall. */
export function breathCurve(phase: number): number {
  const f = fract(phase);
  // Phase 0.19 is halfway up the rise and gives 0.5. At 0.38 both branches give 1, so there is no
  // jump.
  if (f < 0.38) return smoothstep(f / 0.38);
  // The exponent below 1 makes the fall run slightly ahead of a plain smoothstep: phase 0.69 gives
  // about 0.445 instead of 0.5.
  return 1 - Math.pow(smoothstep((f - 0.38) / 0.62), 0.85);
}

/** The posture ease: a smoothstep that starts and ends still. */
export const postureEase = (x: number) => smoothstep(x);

/**
 * Axes are optional because a step writes just the ones it drives; an elbow, for example, gets z
 * alone.
 */
export interface Rotation { x?: number; y?: number; z?: number }

export interface MotionPose {
  morphs: Record<MorphKey, number>;
  bones: Record<BoneKey, Rotation>;
}

/**
 * Everything that must survive from one frame to the next. stepMotion changes it in place, so each
 * animated character needs its own record.
 */
export interface MotionState {
  mouth: number;
  vowelTimer: number;
  vowelIndex: number;
  moods: Record<ExpressionKey, number>;
  /**
   * Seconds until the next blink; below zero while a blink is running.
   */
  blinkCountdown: number;
  energy: number;
  breathPhase: number;
  postureTimer: number;
  nextPosture: number;
  /**
   * The posture shift in progress, or null between shifts.
   */
  shift: { elapsed: number; duration: number; roll: number; yaw: number } | null;
  shiftWeight: number;
  gesture: number;
  gestureTimer: number;
  nextGesture: number;
  gestureShape: 0 | 1 | 2;
  gestureSide: -1 | 1;
  liftL: number;
  liftR: number;
  openL: number;
  openR: number;
  /**
   * The elbows' delayed copy of the arm lift.
   */
  bendL: number;
  bendR: number;
  /** Written by every step; kept to spare a new object per frame. */
  pose: MotionPose;
}

/**
 * Times are in seconds. dt drives timers and easing, while t feeds the sines and noise, so both
 * must advance together.
 */
export interface MotionInput {
  dt: number;
  t: number;
  speaking: boolean;
  listening: boolean;
  thinking: boolean;
  /** The reply analyser's 128 magnitudes (0..255), or none without reply audio. */
  spectrum: ArrayLike<number> | null;
  /**
   * Keeps hips, chest and head at zero yaw, and takes precedence over eyeTracking.
   */
  facingHeld: boolean;
  eyeTracking: boolean;
  pointerX: number;
  pointerY: number;
}

export type RandomSource = () => number;

/**
 * Builds an entry for every morph and bone up front, since stepMotion assigns into them without
 * checking that they exist.
 */
function emptyPose(): MotionPose {
  const morphs = {} as Record<MorphKey, number>;
  for (const key of morphKeys) morphs[key] = 0;
  const bones = {} as Record<BoneKey, Rotation>;
  for (const key of boneKeys) bones[key] = {};
  return { morphs, bones };
}

/**
 * Draws three random numbers in a fixed order: first blink (2 to 5 s), breath phase, first posture
 * shift (4 to 9 s). Reordering them changes what a seeded run produces.
 */
export function createMotionState(random: RandomSource = Math.random): MotionState {
  return {
    mouth: 0,
    vowelTimer: 0,
    vowelIndex: 0,
    moods: { smile: 0, mouthUp: 0, narrow: 0, surprise: 0, sad: 0 },
    blinkCountdown: 2 + 3 * random(),
    energy: 0.34,
    breathPhase: random(),
    postureTimer: 0,
    nextPosture: 4 + 5 * random(),
    shift: null,
    shiftWeight: 0,
    gesture: 0,
    gestureTimer: 0,
    nextGesture: 1.5,
    gestureShape: 0,
    gestureSide: 1,
    liftL: 0,
    liftR: 0,
    openL: 0,
    openR: 0,
    bendL: 0,
    bendR: 0,
    pose: emptyPose(),
  };
}

/**
 * A fraction of 0 leaves the value alone and 1 lands on the target. Above 1 it would overshoot,
 * which is why callers cap rate times dt.
 */
const toward = (value: number, target: number, fraction: number) => value + (target - value) * fraction;

/**
 * Each row holds lift left, lift right, open left, open right. Only shape 1 is one-sided, so its
 * key also carries the side: '1:-1' raises the left arm and '1:1' the right.
 */
const GESTURE_TARGETS: Readonly<Record<string, readonly [number, number, number, number]>> = {
  '0': [0.52, 0.52, 0.3, 0.3],
  '1:-1': [0.78, 0.14, 0.38, 0],
  '1:1': [0.14, 0.78, 0, 0.38],
  '2': [0.28, 0.28, 0.12, 0.12],
};

/**
 * Eases state.mouth itself and returns nothing. With a spectrum the mean magnitude sets the
 * opening: a mean of 34 gives 0.5, and 68 or more gives 1. Without one, a sine swings the target
 * between 0.25 and 0.75. Not speaking means a target of 0 in both cases.
 */
function mouthTarget(state: MotionState, input: MotionInput): void {
  const { dt, t, speaking, spectrum } = input;
  // An empty spectrum takes the other branch, which also avoids dividing by zero.
  if (spectrum && spectrum.length > 0) {
    let sum = 0;
    for (let i = 0; i < spectrum.length; i += 1) sum += spectrum[i]!;
    const target = speaking ? Math.min(1, sum / spectrum.length / 68) : 0;
    state.mouth = toward(state.mouth, target, Math.min(1, 14 * dt));
  } else {
    const target = speaking ? 0.5 + 0.25 * Math.sin(10 * t) : 0;
    state.mouth = toward(state.mouth, target, Math.min(1, 12 * dt));
  }
}

/** Advances the motion by one frame and writes the pose into `state.pose`, which it returns. */
export function stepMotion(state: MotionState, input: MotionInput, random: RandomSource = Math.random): MotionPose {
  const { dt, t, speaking: S, listening: L, thinking: T, facingHeld } = input;
  const { morphs, bones } = state.pose;
  const C = avatarMotionCoefficients;
  const N = fractalNoise;

  // 1-2. Mouth and vowels.
  mouthTarget(state, input);
  state.vowelTimer += dt;
  if (state.vowelTimer > 0.12) {
    // Resetting to 0 drops the excess, so at 60 frames a second a vowel lasts eight frames (0.133
    // s), not exactly 0.12 s.
    state.vowelTimer = 0;
    state.vowelIndex = (state.vowelIndex + (random() < 0.5 ? 1 : 2)) % vowelKeys.length;
  }
  // The pose is reused, so the other vowels must be set back to 0 or the previous one would stay
  // open.
  vowelKeys.forEach((key, index) => {
    morphs[key] = index === state.vowelIndex ? state.mouth : 0;
  });

  // 3. Mood.
  const mood: Mood = S ? (state.mouth > 0.55 ? 'delighted' : 'speaking') : T ? 'thinking' : L ? 'listening' : 'idle';
  // About 0.075 per frame at 60 frames a second. The mood above already uses this frame's mouth,
  // so mouthTarget has to run first.
  const moodFraction = Math.min(1, 4.5 * dt);
  for (const key of expressionKeys) {
    state.moods[key] = toward(state.moods[key], expressionPresets[mood][key], moodFraction);
    morphs[key] = state.moods[key];
  }

  // 4. Blink.
  state.blinkCountdown -= dt;
  if (state.blinkCountdown <= 0) {
    // Half a sine wave while the countdown runs from 0 to -0.18: almost 0 at the start, 1 near
    // -0.09, and 0 again at the end.
    morphs.blink = Math.max(0, Math.sin((0.18 + state.blinkCountdown) * 5.5 * Math.PI));
    if (state.blinkCountdown < -0.18) state.blinkCountdown = 2.5 + 3.5 * random();
  } else {
    morphs.blink = 0;
  }

  // 5-6. Energy and breath.
  state.energy = toward(state.energy, S ? 1 : T ? 0.62 : 0.34, Math.min(1, 2.2 * dt));
  const E = state.energy;
  // Adding up the phase, instead of multiplying t by a rate, lets the pace change without a jump.
  // One breath takes about 3.3 s while speaking and 4.5 s otherwise.
  state.breathPhase += (S ? 0.3 : 0.22) * dt;
  // Centred on zero, so breathing moves the bones to both sides of their rest angle.
  const b = breathCurve(state.breathPhase) - 0.5;

  // 7. Posture shifts.
  state.postureTimer += dt;
  // The timer keeps running during a shift, so the check for a current shift is what stops a
  // second one from replacing it.
  if (!state.shift && state.postureTimer >= state.nextPosture) {
    state.shift = { elapsed: 0, duration: 3.2 + 2.6 * random(), roll: random() * 2 - 1, yaw: random() * 1.2 - 0.6 };
  }
  if (state.shift) {
    state.shift.elapsed += dt;
    const p = state.shift.elapsed / state.shift.duration;
    if (p >= 1) {
      // The weight has eased back to 0 by now, so dropping the shift causes no jump. The timer
      // restarts here, so the next wait counts from the end of this shift.
      state.shift = null;
      state.shiftWeight = 0;
      state.postureTimer = 0;
      state.nextPosture = 5 + 7 * random();
    } else {
      // Rises over the first half and falls over the second: p = 0.25 gives 0.5, p = 0.5 gives 1.
      state.shiftWeight = postureEase(p < 0.5 ? 2 * p : 2 * (1 - p));
    }
  }

  // 8. Body signals.
  const P = state.shiftWeight * E;
  const R = (state.shift?.roll ?? 0) * P;
  const Y = (state.shift?.yaw ?? 0) * P;
  const w = Math.sin(0.27 * t);

  // 9. Body bones.
  bones.hips.z = w * C.swayHipRoll * E + R * C.postureHipRoll;
  bones.hips.y = facingHeld ? 0 : N(0.11 * t) * C.swayHipYaw * E + Y * C.postureHipRoll;
  bones.chest.x = b * C.breathChest;
  bones.chest.y = 0;
  // Leans against the hips, so the upper body partly offsets their sway.
  bones.chest.z = -w * C.swayChestCounter * E - R * C.postureChestRoll;
  bones.upperChest.x = b * C.breathUpperChest;
  bones.neck.x = -b * C.breathNeckCounter;
  const s1 = b * C.breathShoulder;
  const s2 = N(0.23 * t + 11) * C.microShoulder * E;
  bones.shoulderL.z = -s1 + s2;
  bones.shoulderR.z = s1 - s2;
  const hy = N(0.19 * t) * C.microHead * 6 * E;
  const hx = N(0.16 * t + 31) * C.microHead * 3.4 * E;
  const hr = -R * C.postureHeadRoll + N(0.13 * t + 57) * C.microHead * 1.6 * E;
  // Following the pointer reduces the head's own noise to 40 %, so the pointer dominates.
  if (input.eyeTracking && !facingHeld) {
    bones.head.y = 0.4 * hy + 0.35 * input.pointerX;
    bones.head.x = 0.4 * hx + 0.2 * input.pointerY - 0.004 * b;
  } else {
    bones.head.y = facingHeld ? 0 : hy;
    bones.head.x = hx - 0.004 * b;
  }
  bones.head.z = hr;

  // 10. Gestures.
  state.gestureTimer += dt;
  // The timer also runs in silence, so after a long enough pause a new gesture is picked on the
  // first speaking frame.
  if (S && state.gestureTimer > state.nextGesture) {
    state.gestureTimer = 0;
    state.nextGesture = 2.2 + 3.4 * random();
    // The cap covers a random source that returns exactly 1, which would otherwise give shape 3, a
    // key the target table lacks.
    state.gestureShape = Math.min(2, Math.floor(random() * 3)) as 0 | 1 | 2;
    state.gestureSide = random() < 0.5 ? -1 : 1;
  }
  // The overall gesture weight. It fades when speech stops, bringing the arms back to rest
  // whatever their lift values still hold.
  state.gesture = toward(state.gesture, S ? 1 : 0, Math.min(1, 2.6 * dt));
  const G = state.gesture;
  const k = state.mouth * G;
  const A = 0.05 + 0.11 * E;
  const nL = N(0.21 * t + 3);
  const nR = N(0.21 * t + 71);
  const targets = GESTURE_TARGETS[state.gestureShape === 1 ? `1:${state.gestureSide}` : String(state.gestureShape)]!;
  // This form never exceeds 1, so it needs no cap, and two half-length frames move as far as one
  // full frame.
  const fL = 1 - Math.exp(-3.4 * dt);
  const fR = 1 - Math.exp(-3 * dt);
  state.liftL = toward(state.liftL, targets[0], fL);
  state.liftR = toward(state.liftR, targets[1], fR);
  state.openL = toward(state.openL, targets[2], fL);
  state.openR = toward(state.openR, targets[3], fR);
  const bL = 0.105 * Math.sin(5.2 * t) * k;
  const bR = 0.095 * Math.sin(4.3 * t + 1.9) * k;
  // At rest with energy 0.34 the arm stays between -0.62 and about -0.707; the lift then raises it
  // from there. The right arm mirrors the signs.
  bones.armL.z = -0.62 - (0.5 * nL + 0.5) * A + (state.liftL + bL) * G;
  bones.armL.x = -state.openL * G;
  bones.armR.z = 0.62 + (0.5 * nR + 0.5) * A - (state.liftR + bR) * G;
  bones.armR.x = -state.openR * G;
  const fBend = 1 - Math.exp(-1.9 * dt);
  // Follows the eased lift and not the target, so the elbow trails behind the arm.
  state.bendL = toward(state.bendL, state.liftL, fBend);
  state.bendR = toward(state.bendR, state.liftR, fBend);
  bones.elbowL.z = -0.2 - Math.abs(nL) * A * 0.8 - state.bendL * G * 0.8;
  bones.elbowR.z = 0.2 + Math.abs(nR) * A * 0.8 + state.bendR * G * 0.8;
  if (G > 0.001) {
    // These additions rely on the plain assignments to head and chest earlier in the same step;
    // without them the offsets would pile up frame after frame.
    bones.head.x += 0.055 * Math.sin(4.3 * t) * k + 0.045 * N(0.7 * t + 11) * G;
    if (!facingHeld) bones.head.y += 0.075 * N(0.45 * t + 23) * G;
    bones.head.z += 0.035 * N(0.38 * t + 91) * G;
    bones.chest.x += 0.022 * Math.sin(3.1 * t) * k;
    bones.chest.y = facingHeld ? 0 : 0.05 * N(0.33 * t + 47) * G;
  }
  return state.pose;
}
