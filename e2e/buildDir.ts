/** Where the browser tests' production build of the client lives, apart from `dist/`. */
import { join, resolve } from 'node:path';

export const E2E_BUILD_DIR = process.env.KELDOR_E2E_BUILD_DIR ?? join(resolve(import.meta.dirname, '..'), 'e2e', '.build');
