/** Builds the client once before the browser tests (skip with KELDOR_E2E_SKIP_BUILD=1). */
import { build } from 'vite';

export default async function setup(): Promise<void> {
  if (process.env.KELDOR_E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}
