/*
 * Covers the path from modelling code to rings and the arithmetic the simulator draws them with.
 * Ring calls are read as text, with fallbacks for missing arguments and caps on counts; the scene
 * helpers then limit segments, spin and camera.
 */
import { describe, expect, test } from 'vitest';
import { coreRingsOf, defaultCoreRings, parseCoreRings } from './coreRings';
import { dragCamera, homeCamera, project, projectorOf, segmentCount, spinFactor, zoomCamera } from './coreScene';

describe('rings read from modelling code', () => {
  // Fallbacks depend on how many rings came before: the second ring without a radius gets 4.5 +
  // 1.6 × 1 = 6.1 and, at an odd position, speed -1.8.
  test.each([
    ['short names', 'cmds.polyTorus(r=5, sx=40)', [{ radius: 5, subdivisions: 40, speed: 2.5 }]],
    ['the section radius named first wins, as the first match', 'cmds.polyTorus(sr=0.5, radius=6)', [{ radius: 0.5, subdivisions: 24, speed: 2.5 }]],
    ['long names with blanks, the assistant ring function and fallbacks by position', 'create_zerize_ring(radius = 3.5, speed=-2)\nCMDS.POLYTORUS (subdivisionsX=8)', [
      { radius: 3.5, subdivisions: 24, speed: -2 },
      { radius: 6.1, subdivisions: 8, speed: -1.8 },
    ]],
    ['empty parentheses are no ring', 'cmds.polyTorus()\ncmds.polyTorus(  )', []],
    ['segments are capped', 'cmds.polyTorus(sx=1000000)', [{ radius: 4.5, subdivisions: 256, speed: 2.5 }]],
  ])('%s', (_name, code, rings) => {
    const parsed = parseCoreRings(code);
    // Radii are rounded to one decimal because the fallback sum is floating point and the
    // comparison is exact.
    expect(parsed.map((ring) => ({ ...ring, radius: Math.round(ring.radius * 10) / 10 }))).toEqual(rings);
  });

  test('only the first 12 ring calls count; code without any shows the default four', () => {
    expect(parseCoreRings('cmds.polyTorus(r=1)\n'.repeat(40))).toHaveLength(12);
    // The check is by identity: the shared default array itself is returned, not a copy.
    expect(coreRingsOf('import bpy\nbpy.ops.mesh.primitive_uv_sphere_add()')).toBe(defaultCoreRings);
  });

  test('segment counts and spin fallbacks', () => {
    expect(segmentCount({ radius: 5, subdivisions: 4, speed: 1 })).toBe(12);
    // 0 counts as not given and becomes 24, whereas 4 above is a real count raised to the minimum
    // of 12.
    expect(segmentCount({ radius: 5, subdivisions: 0, speed: 1 })).toBe(24);
    expect(segmentCount({ radius: 5, subdivisions: 9999, speed: 1 })).toBe(256);
    expect([0, 1, 2, 5].map((i) => spinFactor({ radius: 5, subdivisions: 24, speed: 0 }, i))).toEqual([2.5, -1.8, 4, 4]);
  });
});

describe('the simulator camera', () => {
  test('pitch stops at ±1.45 and zoom at 0.4 and 2.8; yaw is free', () => {
    expect(dragCamera(homeCamera, 0, 100_000).pitch).toBe(1.45);
    expect(dragCamera(homeCamera, 0, -100_000).pitch).toBe(-1.45);
    // 1000 pixels × 0.008 gives 8 radians, more than a full turn, and nothing wraps it.
    expect(dragCamera(homeCamera, 1000, 0).yaw).toBeCloseTo(homeCamera.yaw + 8);
    expect(zoomCamera(homeCamera, -100_000).zoom).toBe(2.8);
    expect(zoomCamera(homeCamera, 100_000).zoom).toBe(0.4);
  });

  test('the origin lands on the canvas centre at scale 420 × zoom / 450', () => {
    // Rotation leaves the origin in place, so its depth is the camera distance of 450 and x, y are
    // half of 750 and 480.
    const at = project(projectorOf({ pitch: 0.38, yaw: 0.72, zoom: 1.1 }), 0, 0, 0);
    expect(at.x).toBe(375);
    expect(at.y).toBe(240);
    expect(at.s).toBeCloseTo((420 * 1.1) / 450);
  });
});
