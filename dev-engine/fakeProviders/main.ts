/**
 * `npx tsx dev-engine/fakeProviders/main.ts`: the fake providers on their own loopback port,
 * for trying the phone's direct answers by hand. Paste the printed line into the page's
 * console to point every provider at it.
 */
import { startFakeProviders } from './server';

const fake = await startFakeProviders({ port: Number(process.env.FAKE_PROVIDERS_PORT ?? 5193) });
console.log(`Fake cloud providers: ${fake.url}`);
console.log(`localStorage.setItem('kd_provider_hosts', '${JSON.stringify(fake.hosts)}')`);

const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
