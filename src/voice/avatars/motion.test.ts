import { describe, expect, test } from 'vitest';
import { breathCurve, createMotionState, fractalNoise, stepMotion, vowelKeys, type MotionInput } from './motion';
import { applyPose, buildBoneMap, buildMorphMap } from './mmdRig';

const quiet: MotionInput = { dt: 1 / 60, t: 0, speaking: false, listening: false, thinking: false, spectrum: null, facingHeld: true, eyeTracking: false, pointerX: 0, pointerY: 0 };

/** A seeded uniform source, so runs repeat. */
function seeded(seed = 7) {
  let s = seed;
  return () => {
    // The seed must not be 0, which would stay 0 and give a negative result. From seed 7, s stays
    // within 1..2147483646, so results run from 0 up to but not including 1, like Math.random.
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

function run(frames: number, input: Partial<MotionInput>, state = createMotionState(seeded()), random = seeded(3)) {
  const poses = [];
  for (let frame = 0; frame < frames; frame += 1) {
    const t = frame / 60;
    // stepMotion returns the same pose object every time, so without the clone all entries would
    // show the last frame. Time restarts at 0 on each run, even when a state is carried over.
    poses.push(structuredClone(stepMotion(state, { ...quiet, ...input, t }, random)));
  }
  return { state, poses };
}

describe('curves', () => {
  test('noise stays in -1..1 and is smooth; the breath runs 0..1..0 once per unit', () => {
    for (let x = -20; x < 20; x += 0.37) {
      expect(Math.abs(fractalNoise(x))).toBeLessThanOrEqual(1);
      expect(Math.abs(fractalNoise(x + 0.001) - fractalNoise(x))).toBeLessThan(0.02);
    }
    expect(breathCurve(0)).toBe(0);
    expect(breathCurve(0.38)).toBeCloseTo(1, 5);
    expect(breathCurve(0.999)).toBeLessThan(0.01);
    // Rounding can put the fraction of 1.38 just under 0.38, on the rising branch; both branches
    // meet at 1 there, so the values still agree.
    expect(breathCurve(1.38)).toBeCloseTo(breathCurve(0.38), 9);
  });
});

describe('the frame step', () => {
  test('speaking without reply audio opens the mouth around 0.5 ± 0.25 and moves vowel every 0.12 s', () => {
    const { poses } = run(240, { speaking: true });
    // Skips the first second, while the mouth eases up from 0.
    const levels = poses.slice(60).map((pose) => Math.max(...vowelKeys.map((key) => pose.morphs[key])));
    expect(Math.min(...levels)).toBeGreaterThan(0.2);
    expect(Math.max(...levels)).toBeLessThan(0.8);
    // One vowel at a time, changing every eighth frame or so.
    const vowels = poses.map((pose) => vowelKeys.findIndex((key) => pose.morphs[key] > 0));
    // The index moves one or two places among five vowels, so it never repeats one. At eight
    // frames a vowel, 180 frames give about 22 changes.
    const changes = vowels.slice(60).filter((v, i, all) => i > 0 && v !== all[i - 1]).length;
    expect(changes).toBeGreaterThan(18);
    expect(changes).toBeLessThan(30);
    for (const pose of poses) expect(vowelKeys.filter((key) => pose.morphs[key] > 0).length).toBeLessThanOrEqual(1);
  });

  test.each([
    ['loud reply audio', 200, 'delighted', 0.72],
    ['quiet reply audio', 20, 'speaking', 0.34],
  ])('%s gives the %s mood', (_name, level, _mood, smile) => {
    // A mean of 200 divided by 68 is capped at 1, above the 0.55 that selects delighted; 20 / 68
    // is about 0.29 and stays at speaking.
    const { poses } = run(300, { speaking: true, spectrum: new Uint8Array(128).fill(level) });
    expect(poses.at(-1)!.morphs.smile).toBeCloseTo(smile, 2);
  });

  test('thinking narrows the eyes; silence relaxes to idle and closes the mouth', () => {
    const { state, poses } = run(200, { thinking: true });
    expect(poses.at(-1)!.morphs.narrow).toBeCloseTo(0.34, 2);
    const after = run(200, {}, state).poses.at(-1)!;
    expect(after.morphs.smile).toBeCloseTo(0.18, 2);
    expect(Math.max(...vowelKeys.map((key) => after.morphs[key]))).toBeLessThan(0.001);
  });

  test('facing held keeps hips, chest and head from turning, even with eye tracking; facing free follows the pointer', () => {
    const held = run(600, { speaking: true, eyeTracking: true, pointerX: 1 }).poses;
    for (const pose of held) {
      expect(pose.bones.hips.y).toBe(0);
      expect(pose.bones.chest.y).toBe(0);
      expect(pose.bones.head.y).toBe(0);
    }
    const free = run(120, { eyeTracking: true, facingHeld: false, pointerX: 1 }).poses.at(-1)!;
    // The pointer adds 0.35, while idle head noise can take away only about 0.013, so 0.3 leaves a
    // margin.
    expect(free.bones.head.y).toBeGreaterThan(0.3);
  });

  test('a long pause jumps levels to their targets without overshoot', () => {
    const state = createMotionState(seeded());
    const pose = stepMotion(state, { ...quiet, dt: 5, t: 5, speaking: true, spectrum: new Uint8Array(128).fill(255) }, seeded());
    // With dt at 5 every clamped easing fraction becomes 1. The mouth is updated before the mood
    // is chosen, so this single step already reaches the delighted smile.
    expect(state.mouth).toBe(1);
    expect(state.energy).toBe(1);
    expect(pose.morphs.smile).toBeCloseTo(0.72, 9);
  });

  test('the eyes blink now and then, within 0.18 s', () => {
    const { poses } = run(60 * 12, {});
    const closed = poses.filter((pose) => pose.morphs.blink > 0.5).length;
    // At most four blinks fit into 12 s, each above 0.5 for seven or eight frames, so about 32
    // frames at the most.
    expect(closed).toBeGreaterThan(0);
    expect(closed).toBeLessThan(60);
  });
});

describe('meeting the model', () => {
  const bone = (name: string) => ({ name, rotation: { x: 0, y: 0, z: 0 } });

  test('morphs and bones by their first matching names; Japanese names match whole', () => {
    expect(buildMorphMap({ smile: 4, 笑い: 2, あ: 0, A: 9 })).toEqual({ a: 0, smile: 2 });
    // The order is deliberately awkward: the upper chest precedes the chest, and 'Neck Tip'
    // precedes the real neck.
    const bones = [bone('上半身2'), bone('上半身'), bone('Head'), bone('Neck Tip'), bone('neck'), bone('左腕捩')];
    const map = buildBoneMap(bones);
    expect(map.chest?.name).toBe('上半身');
    expect(map.upperChest?.name).toBe('上半身2');
    expect(map.head?.name).toBe('Head');
    expect(map.neck?.name).toBe('neck');
    expect(map.armL).toBeUndefined();
  });

  test('a model without a blink morph or arm bones is skipped there and still moves the rest', () => {
    const morphs = buildMorphMap({ あ: 0, 笑い: 1 });
    const influences = [0, 0];
    const bones = buildBoneMap([bone('頭'), bone('上半身')]);
    const { poses } = run(60 * 12, { speaking: true });
    for (const pose of poses) applyPose(pose, morphs, influences, bones);
    expect(influences).toHaveLength(2);
    expect(influences[1]).toBeGreaterThan(0.3);
    expect(bones.chest!.rotation.x).not.toBe(0);
    expect(bones.armL).toBeUndefined();
  });
});
