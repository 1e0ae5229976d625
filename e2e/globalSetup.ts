/** Builds the client once before the browser tests (skip with KELDOR_E2E_SKIP_BUILD=1). */
import { build } from 'vite';
import { TEST_PHONE_CLIENT_ID } from '../dev-engine/fakeProviders/tokenInfo';

export default async function setup(): Promise<void> {
  if (process.env.KELDOR_E2E_SKIP_BUILD === '1') return;
  // The phone-only Google road checks tokens against the build's client id.
  process.env.VITE_KELDOR_PHONE_GOOGLE_CLIENT_ID ??= TEST_PHONE_CLIENT_ID;
  await build({ logLevel: 'warn' });
}
