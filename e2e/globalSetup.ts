/**
 * Builds the production client once before the browser tests, into a folder of their own so
 * that `dist/` stays as the person built it (skip with KELDOR_E2E_SKIP_BUILD=1).
 */
import { build } from 'vite';
import { TEST_PHONE_CLIENT_ID } from '../dev-engine/fakeProviders/tokenInfo';
import { E2E_BUILD_DIR } from './buildDir';

export default async function setup(): Promise<void> {
  if (process.env.KELDOR_E2E_SKIP_BUILD === '1') return;
  // The phone-only Google road checks tokens against the build's client id.
  process.env.VITE_KELDOR_PHONE_GOOGLE_CLIENT_ID ??= TEST_PHONE_CLIENT_ID;
  // Vitest sets NODE_ENV to "test", which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: E2E_BUILD_DIR, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
