/**
 * The committed character file, read by the same loader the client uses: its morphs and bones
 * map completely and it frames as the viewer expects. Textures answer 404 here (no images in jsdom).
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { LoadingManager, type SkinnedMesh } from 'three';
import { boneKeys, morphKeys } from './motion';
import { makeLoader, prepareModel } from './mmdScene';

/**
 * Resolved from this file's folder, so the test does not depend on the directory it is run from.
 */
const MODEL = resolve(import.meta.dirname, '../../../public/characters/vaviru/model.pmx');
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/model.pmx') return res.end(readFileSync(MODEL));
    // Starts with the format's letters but has no valid content behind them, so the failure comes
    // while parsing and not from the request.
    if (req.url === '/corrupt.pmx') return res.end(Buffer.from('PMX not really a model'));
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

function load(file: string): Promise<SkinnedMesh> {
  // The textures that answer 404 would otherwise fill the test output with warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const loader = makeLoader(new LoadingManager());
  return new Promise((done, fail) => loader.load(`${base}/${file}`, done, undefined, fail));
}

describe('the 3D character file', () => {
  test('maps every expression key and bone key, comes down to its rest pose and frames the upper body', async () => {
    const mesh = await load('model.pmx');
    const model = prepareModel(mesh);
    // Comparing sorted key lists catches a key the model could not supply, since the map builders
    // leave such keys out.
    expect(Object.keys(model.morphs).sort()).toEqual([...morphKeys].sort());
    expect(Object.keys(model.bones).sort()).toEqual([...boneKeys].sort());
    expect(model.bones.armL!.rotation.z).toBeCloseTo(-0.62, 9);
    expect(model.bones.elbowR!.rotation.z).toBeCloseTo(0.2, 9);
    // Centred on the upper chest, a figure about 20 units tall, aimed near the shoulders.
    const anchor = model.bones.upperChest!.getWorldPosition(mesh.position.clone());
    // Preparing the model shifts it sideways and in depth until the anchor bone stands on the
    // vertical axis. The tiny tolerance allows for rounding.
    expect(Math.abs(anchor.x)).toBeLessThan(1e-6);
    expect(Math.abs(anchor.z)).toBeLessThan(1e-6);
    // The framed part is 0.545 of the full height, so these bounds accept figures of about 16.5 to
    // 23.9 units.
    expect(model.framedHeight).toBeGreaterThan(9);
    expect(model.framedHeight).toBeLessThan(13);
    expect(model.aimHeight).toBeCloseTo(anchor.y + 1.2, 6);
    expect(mesh.frustumCulled).toBe(false);
    expect(mesh.geometry.attributes.position!.count).toBeGreaterThan(2000);
  });

  test('a corrupt file fails with a message instead of never answering', async () => {
    // The rejection depends on makeLoader passing a throw in the file handler to the error
    // callback. Without that the promise would never settle.
    await expect(load('corrupt.pmx')).rejects.toBeTruthy();
  });
});
