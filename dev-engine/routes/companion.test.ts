/*
 * Runs the phone link end to end over HTTP against one engine shared by both suites. The first
 * suite pairs a phone with a code, uses the token it gets back, and checks which calls are refused
 * once that token or a foreign origin is present. The second skips pairing, links phones straight
 * to accounts through the test hooks, and follows messages between chat sessions and sync replies.
 * Engine state outlives each test, so the tests use fresh codes or accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { companionTestHooks, lanProof } from './companion';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
/**
 * Filled in by `beforeAll`, so it can be read only once a test is running; `start` reads it at
 * each call, not when it is defined.
 */
let signedIn: Record<string, string>;
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'owner@example.test', password: 'a good password' });
  signedIn = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}` };
});
afterAll(() => engine.close());

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // Caller headers are spread last so they can add to or replace the default. An undefined body is
  // left out of the request altogether.
  const reply = await fetch(engine.url + path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  // Every reply is parsed as JSON, so this helper does not suit the QR route, which answers with
  // SVG.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * The session header ties the code to the owner's account. The port in the query replaces the
 * engine's own port in the returned address, which is why the expected URL ends in 8123.
 */
const start = async () => (await call('POST', '/api/companion/pairing/start?port=8123', undefined, signedIn)).body as { code: string; url: string; qr_payload: string; expires_in: number };
/**
 * Sends no session: the code alone entitles a phone to a token, and the account comes from the
 * stored code.
 */
const claim = (code: string) => call('POST', '/api/companion/pairing/claim', { code, device_name: 'Phone', device_kind: 'phone' });

describe('the companion routes', () => {
  test('a code links one phone once; its token opens whoami and proves the LAN', async () => {
    const offer = await start();
    expect(offer).toMatchObject({ url: `http://127.0.0.1:8123`, qr_payload: `http://127.0.0.1:8123/?pair=${offer.code}`, expires_in: 300 });
    const made = await claim(offer.code);
    expect(made.status).toBe(200);
    const token = made.body.token as string;
    // The first claim deleted the code, so the same digits now match nothing. This also counts as
    // one failed claim, until the next successful claim sets the count back to zero.
    expect((await claim(offer.code)).status).toBe(400);
    expect((await call('GET', '/api/companion/whoami', undefined, { 'X-Companion-Token': token })).status).toBe(200);
    expect((await call('GET', '/api/companion/whoami', undefined, { 'X-Companion-Token': `${token}x` })).status).toBe(401);
    // Two hex digits repeated 16 times give the 32 lowercase digits the route demands. "short"
    // fails that pattern and gets 400 before the device is looked up.
    const nonce = 'ab'.repeat(16);
    const proof = await call('POST', '/api/companion/prove', { device_id: made.body.device_id, nonce });
    expect(proof.body.proof).toBe(lanProof(token, nonce));
    expect((await call('POST', '/api/companion/prove', { device_id: made.body.device_id, nonce: 'short' })).status).toBe(400);
    // The saved state holds a digest of the token, not the token.
    expect(JSON.stringify([...engine.state.table('companion_devices').values()])).not.toContain(token);
  });

  test('only the computer\'s own page manages codes and devices', async () => {
    const made = await claim((await start()).code);
    // Keeps the owner's valid session and adds the phone's token, so the 403s below show that
    // being signed in does not outweigh being a phone.
    const phone = { ...signedIn, 'X-Companion-Token': made.body.token as string };
    expect((await call('POST', '/api/companion/pairing/start', undefined, phone)).status).toBe(403);
    expect((await call('GET', '/api/companion/devices', undefined, phone)).status).toBe(403);
    // The origin's host differs from the Host header, so the call is refused before anything is
    // deleted. The next call relies on that: a device already gone would answer 404, not 200.
    expect((await call('DELETE', `/api/companion/devices/${String(made.body.device_id)}`, undefined, { ...signedIn, Origin: 'http://127.0.0.9:5000' })).status).toBe(403);
    expect((await call('DELETE', `/api/companion/devices/${String(made.body.device_id)}`, undefined, { ...signedIn, Origin: engine.url })).status).toBe(200);
  });

  test('ten wrong codes drop every open code, so six digits cannot be walked', async () => {
    const offer = await start();
    // The guess moves to 999998 when the real code happens to be 999999, so all ten claims are
    // wrong. The tenth clears the open codes and resets the count.
    for (let n = 0; n < 10; n += 1) expect((await claim(offer.code === '999999' ? '999998' : '999999')).status).toBe(400);
    // The correct code now fails too, long before its 300 seconds are up.
    expect((await claim(offer.code)).status).toBe(400);
  });
});

describe('the sync carries the computer\'s conversations', () => {
  interface Synced { session_id: string; session_title?: string; role: string; content: string; created_at: string }
  // Each test passes its own email, so its conversations stay apart from those other tests leave
  // in the shared engine.
  const person = (email: string) => {
    const account = createAccount(engine.context, { email, password: 'a good password' });
    return { id: account.id, auth: { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}` } };
  };
  // Roles alternate by position, starting with the user: two texts become a question and its
  // answer. Returns the computer's id for the session.
  const conversation = async (auth: Record<string, string>, title: string, said: string[]) => {
    const made = (await call('POST', '/api/chat/sessions', { title }, auth)).body as { id: string };
    await call('POST', `/api/chat/sessions/${made.id}/messages`, { messages: said.map((content, n) => ({ role: n % 2 ? 'assistant' : 'user', content })) }, auth);
    return made.id;
  };
  // `since` is the `server_time` of an earlier reply; null is read as 0 and asks for the whole
  // history.
  const sync = async (token: string, since: string | null, messages: unknown[] = []) => {
    const reply = await call('POST', '/api/companion/sync', { token, messages, since });
    expect(reply.status).toBe(200);
    return reply.body as { messages: Synced[]; server_time: string };
  };
  const listOf = async (auth: Record<string, string>) => (await call('GET', '/api/chat/sessions', undefined, auth)).body as unknown as { id: string; title: string }[];
  // Reduces messages to role and text, so comparisons check order and content but not ids or
  // times.
  const said = async (auth: Record<string, string>, id: string) => ((await call('GET', `/api/chat/sessions/${id}/messages`, undefined, auth)).body as unknown as { role: string; content: string }[]).map((m) => [m.role, m.content]);

  test('both ways, under the ids each side knows, never echoed, never twice, never another account\'s', async () => {
    const hooks = companionTestHooks.get(engine.context)!;
    const owner = person('sync-owner@example.test');
    const stranger = person('sync-stranger@example.test');
    const desk = await conversation(owner.auth, 'Desk', ['Written on the computer', 'Answered on the computer']);
    const theirs = await conversation(stranger.auth, 'Private', ['Someone else\'s secret']);
    // The account id matters: a phone linked without one would take the relay branch of the sync
    // route instead of reaching chat sessions.
    const phone = hooks.link('Phone', 'phone', owner.id);
    const tablet = hooks.link('Tablet', 'tablet', owner.id);
    const strangersPhone = hooks.link('Phone', 'phone', stranger.id);

    const onBus = { session_id: 'local-5', session_title: 'Bus', role: 'user', content: 'Asked on the bus', created_at: '2026-12-01T10:00:00.000Z' };
    const answered = { session_id: 'local-5', session_title: 'Bus', role: 'assistant', content: 'Answered on the phone', created_at: '2026-12-01T10:00:01.000Z', model_used: 'gemini-test' };
    // Into a computer's conversation it knows by the computer's id, and into another account's by its id.
    const intoDesk = { session_id: desk, role: 'user', content: 'Follow-up from the phone', created_at: '2026-12-01T10:05:00.000Z' };
    // The title gives the test something to look for, since this entry must end up in a
    // conversation of the owner's own.
    const intoTheirs = { session_id: theirs, session_title: 'Guess', role: 'user', content: 'Trying their id', created_at: '2026-12-01T10:06:00.000Z' };
    // The route takes in the sent entries before it collects the reply, so they must be filtered
    // out for only the two desk messages to remain.
    const first = await sync(phone.token, null, [onBus, answered, intoDesk, intoTheirs]);
    // The computer's conversation comes under its own id; nothing the phone sent comes back.
    expect(first.messages.map((m) => [m.session_id, m.session_title, m.role, m.content])).toEqual([
      [desk, 'Desk', 'user', 'Written on the computer'],
      [desk, 'Desk', 'assistant', 'Answered on the computer'],
    ]);

    // On the computer: the phone's conversation is listed with the phone's title and holds its messages.
    const list = await listOf(owner.auth);
    // Looked up by title because the computer files "local-5" under an id of its own.
    const bus = list.find((s) => s.title === 'Bus');
    expect(bus).toBeDefined();
    expect(await said(owner.auth, bus!.id)).toEqual([['user', 'Asked on the bus'], ['assistant', 'Answered on the phone']]);
    expect(await said(owner.auth, desk)).toEqual([['user', 'Written on the computer'], ['assistant', 'Answered on the computer'], ['user', 'Follow-up from the phone']]);
    expect(await said(stranger.auth, theirs)).toEqual([['user', 'Someone else\'s secret']]);
    expect(list.find((s) => s.title === 'Guess')).toBeDefined();

    // The same queue sent again (its reply was lost) keeps nothing twice and brings nothing new.
    const again = await sync(phone.token, first.server_time, [onBus, answered, intoDesk]);
    expect(again.messages).toEqual([]);
    expect(await said(owner.auth, bus!.id)).toHaveLength(2);
    expect((await listOf(owner.auth)).filter((s) => s.title === 'Bus')).toHaveLength(1);

    // The computer answers in the phone's conversation: it reaches the phone under "local-5".
    await call('POST', `/api/chat/sessions/${bus!.id}/messages`, { messages: [{ role: 'assistant', content: 'Replied from the desk' }] }, owner.auth);
    // This message is newer than the cursor as well, yet only the desk's reply may come back,
    // because a phone's own messages are not returned to it.
    const later = await sync(phone.token, again.server_time, [{ ...onBus, content: 'One more from the bus', created_at: '2026-12-01T10:10:00.000Z' }]);
    expect(later.messages.map((m) => [m.session_id, m.content])).toEqual([['local-5', 'Replied from the desk']]);
    expect(await said(owner.auth, bus!.id)).toEqual([['user', 'Asked on the bus'], ['assistant', 'Answered on the phone'], ['assistant', 'Replied from the desk'], ['user', 'One more from the bus']]);

    // Another phone of the account gets all of it under the computer's ids.
    const onTablet = await sync(tablet.token, null);
    // Filtered by session because the tablet also receives the owner's other conversations, such
    // as "Desk".
    expect(onTablet.messages.filter((m) => m.session_id === bus!.id).map((m) => m.content)).toEqual(['Asked on the bus', 'Answered on the phone', 'Replied from the desk', 'One more from the bus']);
    expect(onTablet.messages.some((m) => m.session_id === 'local-5')).toBe(false);

    // Another account's phone sees only that account's conversations.
    const foreign = await sync(strangersPhone.token, null);
    expect(foreign.messages.map((m) => m.content)).toEqual(['Someone else\'s secret']);
    expect(JSON.stringify([first, later, onTablet])).not.toContain('secret');
  });

  test('a long history comes in batches whose cursor never skips a message', async () => {
    const hooks = companionTestHooks.get(engine.context)!;
    const owner = person('sync-batches@example.test');
    const phone = hooks.link('Phone', 'phone', owner.id);
    const many = Array.from({ length: 1005 }, (_, n) => `Line ${n}`);
    await conversation(owner.auth, 'Long', many);
    const first = await sync(phone.token, null);
    const second = await sync(phone.token, first.server_time);
    expect(first.messages).toHaveLength(1000);
    // Comparing the joined batches with the full list catches a gap, a repeat or a wrong order at
    // the seam.
    expect([...first.messages, ...second.messages].map((m) => m.content)).toEqual(many);
    expect((await sync(phone.token, second.server_time)).messages).toEqual([]);
  });
});
