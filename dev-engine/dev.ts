/** `npm run dev`: the stand-in engine on ENGINE_PORT and Vite's dev server proxying to it. */
import { createServer } from 'vite';
import { startEngine } from './server';

const enginePort = Number(process.env.ENGINE_PORT ?? 5191);
const clientPort = Number(process.env.PORT ?? 5190);
process.env.ENGINE_PORT = String(enginePort);
const frontOrigins = [`http://127.0.0.1:${clientPort}`, `http://localhost:${clientPort}`];
const engine = await startEngine({ port: enginePort, frontOrigins, dataDir: process.env.KELDOR_DATA_DIR || undefined, log: true, testControl: process.env.KELDOR_TEST_CONTROL === '1' });
const vite = await createServer({ server: { port: clientPort, host: '127.0.0.1' } });
await vite.listen();
console.log(`KELDOR.AI dev client: http://127.0.0.1:${vite.config.server.port} (engine ${engine.url})`);
