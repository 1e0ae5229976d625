/** Holding one request back in the browser while the person acts, then letting it through. */
import type { Page, Route } from 'playwright-core';

export interface HeldRequest {
  /** Resolves once the request has arrived and is held. */
  arrived: Promise<void>;
  /** Lets it through to the engine, or answers it with the given JSON. */
  release: (reply?: { status?: number; body: unknown }) => void;
}

/** Holds the next request to `url` (a glob or a test of the address) sent with `method`. */
export async function holdNext(page: Page, url: string | ((address: URL) => boolean), method = 'POST'): Promise<HeldRequest> {
  let arrivedNow: () => void = () => undefined;
  let releaseNow: (reply?: { status?: number; body: unknown }) => void = () => undefined;
  const arrived = new Promise<void>((done) => (arrivedNow = done));
  const released = new Promise<{ status?: number; body: unknown } | undefined>((done) => (releaseNow = done));
  let taken = false;
  await page.route(url, async (route: Route) => {
    if (taken || route.request().method() !== method) return route.fallback();
    taken = true;
    arrivedNow();
    const reply = await released;
    if (reply) await route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: JSON.stringify(reply.body) });
    else await route.continue();
  });
  return { arrived, release: releaseNow };
}
