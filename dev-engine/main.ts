/** `npm run serve`: the stand-in engine serving the built client on loopback. */
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { startEngine } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'dist');
// Only a warning: startup goes on without a built client. The test is for `index.html`, so an
// empty `dist` folder also triggers it.
if (!existsSync(join(staticDir, 'index.html'))) console.warn('No built client in dist/: run `npm run build` first (or `npm start`).');

/**
 * `||` turns an empty `KELDOR_DATA_DIR` into undefined, while the two flags react to exactly '1'.
 */
const engine = await startEngine({
  port: Number(process.env.PORT ?? 5190),
  host: process.env.HOST ?? '127.0.0.1',
  staticDir,
  dataDir: process.env.KELDOR_DATA_DIR || undefined,
  testControl: process.env.KELDOR_TEST_CONTROL === '1',
  log: process.env.KELDOR_QUIET !== '1',
});

console.log(`KELDOR.AI stand-in engine: ${engine.url}`);

const stop = () => {
  // The exit waits for `close()` to resolve, so the engine's shutdown finishes first.
  void engine.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
