/**
 * How the motion meets a loaded model, without the 3D engine: which morph stands for each
 * expression key, which bone for each bone key, and writing a pose onto what the model has.
 */
import { boneKeys, morphAliases, morphKeys, type BoneKey, type MorphKey, type MotionPose } from './motion';

export type MorphMap = Partial<Record<MorphKey, number>>;

export interface RigBone {
  name: string;
  rotation: { x: number; y: number; z: number };
}

export type BoneMap<B extends RigBone = RigBone> = Partial<Record<BoneKey, B>>;

/** The first alias the model's morph dictionary holds gives the key's morph; a key without one is left out. */
export function buildMorphMap(dictionary: Readonly<Record<string, number>> | undefined): MorphMap {
  const map: MorphMap = {};
  if (!dictionary) return map;
  for (const key of morphKeys) {
    const name = morphAliases[key].find((alias) => Object.prototype.hasOwnProperty.call(dictionary, alias));
    if (name !== undefined) map[key] = dictionary[name];
  }
  return map;
}

/** Japanese names match whole; English ones by containing the words, any case. */
const bonePatterns: Readonly<Record<BoneKey, { exact: string; english: RegExp }>> = {
  head: { exact: '頭', english: /head/i },
  chest: { exact: '上半身', english: /upper[\s_]?body/i },
  armL: { exact: '左腕', english: /left[\s_]?arm/i },
  armR: { exact: '右腕', english: /right[\s_]?arm/i },
  elbowL: { exact: '左ひじ', english: /left[\s_]?elbow/i },
  elbowR: { exact: '右ひじ', english: /right[\s_]?elbow/i },
  neck: { exact: '首', english: /^neck$/i },
  upperChest: { exact: '上半身2', english: /upper[\s_]?body[\s_]?2/i },
  hips: { exact: '下半身', english: /lower[\s_]?body/i },
  shoulderL: { exact: '左肩', english: /left[\s_]?shoulder/i },
  shoulderR: { exact: '右肩', english: /right[\s_]?shoulder/i },
};

/** Each key takes the first bone of the skeleton that matches it. */
export function buildBoneMap<B extends RigBone>(bones: readonly B[]): BoneMap<B> {
  const map: BoneMap<B> = {};
  for (const key of boneKeys) {
    const { exact, english } = bonePatterns[key];
    const bone = bones.find((candidate) => candidate.name === exact || english.test(candidate.name));
    if (bone) map[key] = bone;
  }
  return map;
}

/** The arms come down from the model's spread pose. */
export function applyRestPose(bones: BoneMap): void {
  if (bones.armL) bones.armL.rotation.z = -0.62;
  if (bones.armR) bones.armR.rotation.z = 0.62;
  if (bones.elbowL) bones.elbowL.rotation.z = -0.2;
  if (bones.elbowR) bones.elbowR.rotation.z = 0.2;
}

/** Writes the pose onto the morphs and bones the model has; the rest is skipped. */
export function applyPose(pose: MotionPose, morphs: MorphMap, influences: number[] | undefined, bones: BoneMap): void {
  if (influences) {
    for (const key of morphKeys) {
      const index = morphs[key];
      if (index !== undefined) influences[index] = Math.min(1, Math.max(0, pose.morphs[key]));
    }
  }
  for (const key of boneKeys) {
    const bone = bones[key];
    if (!bone) continue;
    const rotation = pose.bones[key];
    if (rotation.x !== undefined) bone.rotation.x = rotation.x;
    if (rotation.y !== undefined) bone.rotation.y = rotation.y;
    if (rotation.z !== undefined) bone.rotation.z = rotation.z;
  }
}
