// `npm run size`: builds the client into a folder of its own and reports the JavaScript the
// page fetches before its first paint: the entry chunk and every chunk it imports statically.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { transformSync } from 'esbuild';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'keldor-size-'));
const modules = new Map();
const gzipKb = (text) => gzipSync(text, { level: 9 }).length / 1024;

const collect = {
  name: 'keldor-first-load',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') modules.set(chunk.fileName, chunk);
    }
  },
};

try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false }, plugins: [collect] });
  const entry = [...modules.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The build has no entry chunk.');
  const firstLoad = new Set();
  const visit = (fileName) => {
    if (firstLoad.has(fileName)) return;
    firstLoad.add(fileName);
    for (const next of modules.get(fileName)?.imports ?? []) visit(next);
  };
  visit(entry.fileName);

  let total = 0;
  const rows = [];
  for (const fileName of firstLoad) {
    const chunk = modules.get(fileName);
    total += gzipKb(readFileSync(join(outDir, fileName)));
    for (const [id, info] of Object.entries(chunk.modules)) {
      if (!info.code) continue;
      // Each module is minified on its own so its figure is comparable with the chunk's.
      const minified = transformSync(info.code, { minify: true, loader: 'js' }).code;
      rows.push({ id, raw: minified.length, gzip: gzipKb(minified) });
    }
  }
  rows.sort((a, b) => b.raw - a.raw);
  const name = (id) => id.replace(/^.*node_modules\//, '').replace(process.cwd() + '/', '').replace(/\?.*$/, '');
  console.log('largest modules of the first load (minified kB, gzip kB on its own):');
  for (const row of rows.slice(0, Number(process.env.SIZE_ROWS ?? 10))) {
    console.log(`  ${(row.raw / 1024).toFixed(1).padStart(7)} ${row.gzip.toFixed(1).padStart(6)}  ${name(row.id)}`);
  }
  console.log(`first-load: ${total.toFixed(1)} kB gzip in ${firstLoad.size} files`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
