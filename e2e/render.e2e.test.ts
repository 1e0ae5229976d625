/*
 * Drives the chat page in a browser and checks how assistant replies are drawn, from single
 * constructs to long replies whose settled runs get sealed. A test opens the chat, sends a prompt,
 * waits for the finished reply and then reads the page. The reply comes either from the engine's
 * own scripted answers, which an `echo:` prompt fills with its own text, or from lines queued with
 * `chatScript`, which must be set before the prompt is sent. The long-reply tests compare element
 * positions before and after the sealing is undone by hand. That check alters the page, so it
 * comes after the other checks of the body.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';
import { defaultSources } from '../dev-engine/scriptedReplies';

const stack = useStack();

/**
 * Options given by a test replace the defaults for user and awaited element, but storage is merged
 * key by key. With `storage: { theme: 'dark' }` the page still starts with `kd_active_section` set
 * to `chat`; a plain spread would have dropped it and might open another section.
 */
async function openChat(options: OpenOptions = {}) {
  return stack.open({ user: true, waitFor: 'textarea[aria-label="Message"]', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
}

/**
 * Returns once Enter is pressed, without waiting for a reply. `fill` sets the whole text in one
 * go, so line breaks inside a prompt are not key presses and cannot send it early.
 */
async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

const bubbles = (page: Page) => page.locator('[data-bubble="assistant"]');
/**
 * The locator is looked up anew at each use, so it follows the newest reply: a locator taken for
 * the first reply points at the second once that one appears.
 */
const lastReply = (page: Page) => bubbles(page).last();

/** A reply has ended once its last words show and its measured statistics have arrived. */
async function waitForFinished(page: Page, lastWords: string) {
  // A read that fails counts as empty text, so a reply that is not there yet just fails this
  // attempt and the poll goes on. The two waits have 20 seconds each, and the second is needed
  // because the last words can show before the statistics line has arrived.
  await expect.poll(() => lastReply(page).innerText().catch(() => ''), { timeout: 20_000 }).toContain(lastWords);
  await expect.poll(() => lastReply(page).locator('[data-testid="response-stats"]').innerText().catch(() => ''), { timeout: 20_000 }).toMatch(/tok\/s/);
}

/**
 * Queues the exact lines that answer a POST to `/api/chat`. Call it before `send`, or the request
 * may already have been answered with the engine's usual reply.
 */
function chatScript(lines: ScriptedLine[]) {
  stack.fault({ method: 'POST', path: '/api/chat', ndjson: lines });
}

describe('message rendering', () => {
  test('the scripted reply draws every construct, its sources, research line, related questions and statistics', async () => {
    const { page, errors, blocked } = await openChat();
    await send(page, 'Tell me about solar power at home');
    await waitForFinished(page, 'a battery for the night');
    const reply = lastReply(page);
    const body = reply.locator('[data-testid="markdown"]');

    expect(await body.locator('h2').first().innerText()).toContain('About "Tell me about solar power at home"');
    expect(await body.locator('h3').allInnerTexts()).toEqual(['Key points', 'Typical figures']);
    expect(await body.locator('h4').allInnerTexts()).toEqual(['Sizing script']);
    expect(await body.locator('table th').allInnerTexts()).toEqual(['ITEM', 'CAPACITY', 'YEARLY OUTPUT']);
    expect(await body.locator('table tbody tr').count()).toBe(3);
    expect(await body.locator('ul li').count()).toBe(3);
    expect(await body.locator('[data-testid="code-artifact"]').innerText()).toContain('def battery_size(daily_kwh: float');
    expect(await body.locator('[data-testid="chart-card"]').count()).toBe(1);
    expect(await body.locator('[data-math="inline"]').first().innerText()).toBe('E = P × t');
    expect(await body.locator('[data-math="display"]').innerText()).toMatch(/^η = \(P_out \/ P_in\)\s+×\s+100%$/);
    expect(await body.locator('strong').first().innerText()).toBe('home battery');

    const guide = body.locator('a', { hasText: 'installation guide' });
    expect(await guide.getAttribute('href')).toBe('https://www.example.org/energy/install-guide');
    expect(await guide.getAttribute('target')).toBe('_blank');
    expect(await guide.getAttribute('rel')).toBe('noopener noreferrer');

    // Citations link to the source of their number; only cited sources get a chip.
    const sources = defaultSources();
    // Citation numbers count from 1 and the source list from 0, so citation 1 belongs to
    // `sources[0]` and citation 2 to `sources[1]`.
    expect(await body.locator('a[data-citation="1"]').first().getAttribute('href')).toBe(sources[0]!.url);
    expect(await body.locator('a[data-citation="2"]').first().getAttribute('title')).toBe(`${sources[1]!.document_name} - research.example.net`);
    const chips = reply.locator('[data-testid="source-chips"] a');
    expect(await chips.allInnerTexts()).toEqual(['1\nexample.org', '2\nresearch.example.net']);
    // The count here covers uncited sources too: it says 3 where only two chips are drawn.
    expect(await reply.locator('[data-testid="research-line"]').innerText()).toBe('Searched 1 query · 3 sources · read 2 pages');

    // The statistics panel under the finished reply, with the engine's measurements.
    const stats = reply.locator('[data-testid="response-stats"]');
    expect(await stats.innerText()).toContain('Response stats');
    expect(await stats.innerText()).toContain('keldor-local-8b');

    // The related section is cut from the body; a question sends when clicked.
    expect(await body.innerText()).not.toMatch(/Related questions/i);
    const questions = reply.locator('[data-testid="related-questions"] button');
    expect(await questions.count()).toBeGreaterThan(0);
    // The wording is read before the click, since `questions` hangs on the last reply and would
    // look inside the new bubble once the answer to the question starts.
    const question = await questions.first().innerText();
    await questions.first().click();
    await expect.poll(() => page.locator('[data-bubble="user"]').last().innerText(), { timeout: 10_000 }).toContain(question);
    // Two bubbles are the first reply and the one the clicked question started; that second reply
    // need not be finished.
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2);

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('reasoning shows live while it streams and folds when it ends', async () => {
    const { page } = await openChat();
    // The pauses of 2500 and 1500 ms hold the reasoning open for about four seconds, long enough
    // to see it live and unfold it. The closing tag shares a token with the start of the answer,
    // so the split between reasoning and body has to be made inside a token.
    chatScript([
      { line: { token: '<think>' } },
      { line: { token: 'Checking the ' } },
      { line: { token: 'numbers first.' } },
      { line: { token: '\nStill thinking.' }, delayMs: 2500 },
      { line: { token: '</think>\n## Answer\nAbout **7,800 kWh** a year.' }, delayMs: 1500 },
      { line: { token_measurement_source: 'engine runtime', tokens_per_sec: 21.5, token_count: 12 } },
    ]);
    await send(page, 'how much power?');
    const block = lastReply(page).locator('[data-testid="reasoning-block"]');
    await expect.poll(() => block.getAttribute('data-live'), { timeout: 10_000 }).toBe('true');
    // The block is opened by hand while live, so the later check that it is folded proves that the
    // end of the reasoning closes even a block the person had opened.
    await block.getByRole('button').click();
    await expect.poll(() => block.innerText(), { timeout: 10_000 }).toContain('Still thinking.');
    expect(await block.innerText()).toContain('Hide Reasoning');
    await waitForFinished(page, '7,800 kWh');
    const done = lastReply(page).locator('[data-testid="reasoning-block"]');
    expect(await done.count()).toBe(1);
    // The attribute is gone altogether once the reasoning ends, not set to `false`.
    expect(await done.getAttribute('data-live')).toBeNull();
    expect(await done.getByRole('button').getAttribute('aria-expanded')).toBe('false');
    expect(await done.innerText()).toContain("Model's Reasoning (click to expand)");
    expect(await lastReply(page).locator('h2').innerText()).toBe('Answer');
    expect(await lastReply(page).locator('[data-testid="markdown"]').innerText()).not.toContain('<think>');
  });

  test('markup and script addresses in a reply stay text and run nothing', async () => {
    const { page, errors } = await openChat();
    // Playwright dismisses dialogs by itself when nobody listens, which would hide an `alert` that
    // ran. The listener records each one, and must then also dismiss it, or the page would stay
    // blocked.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Only the last line holds a link that may work. It shows that links are still drawn, so the
    // count of one below cannot be met by a reply that simply draws none.
    const hostile = [
      'echo:[x](javascript:alert(1))',
      '<img src=x onerror="window.kdPwned=1">',
      '<script>window.kdPwned=2</script>',
      '![p](javascript:alert(3))',
      'Link [y](https://example.org/safe) stays live.',
    ].join('\n');
    await send(page, hostile);
    await waitForFinished(page, 'stays live.');
    const body = lastReply(page).locator('[data-testid="markdown"]');
    const text = await body.innerText();
    expect(text).toContain('[x](javascript:alert(1))');
    expect(text).toContain('<img src=x onerror="window.kdPwned=1">');
    expect(text).toContain('<script>window.kdPwned=2</script>');
    // The link card's site icon is the only picture a bubble may hold here.
    expect(await page.locator('[data-bubble] script, [data-bubble] img:not([alt="Website Favicon"]), a[href^="javascript:"]').count()).toBe(0);
    expect(await body.locator('a').count()).toBe(1);
    // The image handler would set this to 1 and the script element to 2, so `undefined` means that
    // neither ran.
    expect(await page.evaluate(() => (window as unknown as { kdPwned?: number }).kdPwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('copy puts the reply on the clipboard and delete removes the message', async () => {
    const opened = await openChat();
    const { page, context } = opened;
    // The test reads the clipboard back from inside the page, which needs the read permission as
    // well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Without a listener Playwright dismisses dialogs, which answers a confirmation with no;
    // accepting them lets a deletion that asks first go through.
    page.on('dialog', (dialog) => void dialog.accept());
    await send(page, 'echo:Copy **this** reply');
    await waitForFinished(page, 'Copy this reply');
    const reply = lastReply(page);
    await reply.hover();
    await reply.getByTitle('Copy message').click();
    await expect.poll(() => reply.getByTitle('Copy message').innerText()).toContain('Copied!');
    // The clipboard gets the markdown source with its asterisks, although the bubble shows `Copy
    // this reply`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Copy **this** reply');
    await reply.getByTitle('Delete this message').click();
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(0);
    // Deleting the reply leaves the prompt that led to it in place.
    expect(await page.locator('[data-bubble="user"]').count()).toBe(1);
  });

  test.each(['dark', 'light'] as const)('a rich reply in the %s theme', async (theme) => {
    const { page } = await openChat({ colorScheme: theme, storage: { theme }, viewport: { width: 1280, height: 1500 } });
    await send(page, 'Tell me about solar power at home');
    await waitForFinished(page, 'a battery for the night');
    expect(await page.evaluate(() => document.documentElement.className)).toContain(theme);
    await lastReply(page).locator('[data-testid="source-chips"]').scrollIntoViewIfNeeded();
    await page.evaluate(() => document.querySelector('[data-bubble="assistant"]')?.scrollIntoView({ block: 'start' }));
    await stack.shot(page, `render-reply-${theme}`);
  });

  test('a wide table scrolls sideways on a phone-sized screen', async () => {
    const { page } = await openChat({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Nine headings, from `Column number 1` to `Column number 9`, are too wide for 390 pixels. The
    // message has no row of dashes under them, and a table is expected all the same.
    const row = `| ${Array.from({ length: 9 }, (_, i) => `Column number ${i + 1}`).join(' | ')} |`;
    await send(page, `echo:${row}\n| ${Array.from({ length: 9 }, () => 'value').join(' | ')} |`);
    await waitForFinished(page, 'value');
    const scroller = lastReply(page).locator('.kd-table-scroll');
    const sizes = await scroller.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // The two checks belong together: the table's own box must overflow, while the page around it
    // must not grow wider than the screen.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const page2 = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
    expect(page2.scroll).toBeLessThanOrEqual(page2.client);
    await stack.shot(page, 'render-table-phone');
  });
});

/** Every element's top in a reply body, relative to the body, and the body's height. */
function positions(body: Locator) {
  return body.evaluate((root) => {
    const origin = root.getBoundingClientRect().top;
    // Rounds to the nearest half pixel, so that tiny fractions from layout do not count as
    // movement: 10.3 becomes 10.5 and 10.2 becomes 10.
    const at = (y: number) => Math.round((y - origin) * 2) / 2;
    // Only elements inside the runs are listed, not the runs or the shelves around them. The list
    // therefore keeps its length and order when `unseal` takes the shelves away, and two readings
    // can be compared entry by entry.
    const tops = [...root.querySelectorAll('.kd-segment-group *')].map((el) => at(el.getBoundingClientRect().top));
    return { tops, height: at(root.getBoundingClientRect().bottom) };
  });
}

/** Undoes every seal of a body in place (containment, resting, moved margins) and its shelves. */
function unseal(body: Locator) {
  return body.evaluate((root) => {
    // `querySelectorAll` returns a fixed list, so taking the class off a run during the loop does
    // not make the loop skip the next one.
    for (const group of root.querySelectorAll<HTMLElement>('.kd-segment-sealed')) {
      group.classList.remove('kd-segment-sealed', 'kd-segment-resting');
      group.style.margin = '';
      for (const el of group.querySelectorAll<HTMLElement>('*')) {
        el.style.removeProperty('margin-top');
        el.style.removeProperty('margin-bottom');
      }
    }
    // The shelves that hold the runs are plain blocks: without them nothing moves either.
    for (const shelf of root.querySelectorAll('.kd-segment-shelf')) shelf.replaceWith(...shelf.children);
  });
}

/** Sends a prompt answered by `text` in pieces, with `after` lines before the statistics. */
async function streamed(page: Page, text: string, after: ScriptedLine[] = []) {
  // Cuts the text into pieces of at most 40 characters, line breaks included, so the pieces joined
  // give the text back. A text of 100 characters becomes pieces of 40, 40 and 20, and
  // `token_count` is 3. The text must not be empty, since `match` would then return null.
  const tokens = text.match(/[\s\S]{1,40}/g)!;
  chatScript([...tokens.map((token) => ({ line: { token } })), ...after, { line: { token_count: tokens.length, tokens_per_sec: 100, response_time_ms: 900 } }]);
  await send(page, 'A long one, please');
}

/** Waits until the reply's runs are sealed and stay so, then checks that unsealing moves nothing. */
async function expectSealedDrawnAsUnsealed(body: Locator, leastSealed = 2) {
  const sealedCount = () => body.locator('.kd-segment-sealed').count();
  // The minimum keeps the comparison from passing idly: with no sealed run, `unseal` would change
  // nothing and the positions would agree without proving anything.
  await expect.poll(sealedCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(leastSealed);
  // Sealing is read a frame after a run settles: the count holds over a few frames once done.
  const twoFrames = () => body.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect
    .poll(
      async () => {
        const before = await sealedCount();
        await twoFrames();
        await twoFrames();
        return (await sealedCount()) === before;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The sealed positions must be read before `unseal`, which edits the live page and cannot be
  // taken back. A caller should make its other checks of the body first.
  const sealed = await positions(body);
  await unseal(body);
  expect(await positions(body)).toEqual(sealed);
}

/** A seeded generator of varied markdown: paragraphs, headings, lists, tables, fences and math at the edges. */
function variedMarkdown(seed: number, blocks: number): string {
  // The same seed gives the same text on every run, so a failure can be repeated. The state stays
  // below 2147483648 and `next` gives a number from 0 up to, but not including, 1. Seed 7 first
  // yields the state 1282168116, or about 0.597, which picks entry 5 of the nine kinds: the bullet
  // that is display math.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Gives 3 to 16 words, since the random part is a whole number from 0 to 13.
  const words = () => Array.from({ length: 3 + Math.floor(next() * 14) }, () => pick(['solar', 'panel', '**peak**', '`kWh`', 'grid', '$x^2$', '[1]', 'battery', 'load', 'roof'])).join(' ');
  // The kinds are functions so that only the chosen one draws random numbers. Adding, removing or
  // reordering entries changes the text behind every seed used below.
  const kinds = [
    () => words(),
    () => `$$E_${Math.floor(next() * 9)} = P t$$`,
    () => `## ${words()}`,
    () => `#### ${words()}`,
    () => Array.from({ length: 1 + Math.floor(next() * 4) }, () => `- ${pick(['$$y$$ ', '', '**b** '])}${words()}`).join('\n'),
    () => `- $$z = ${Math.floor(next() * 9)}$$`,
    () => `| a | b |\n|---|---|\n| ${words()} | 2 |`,
    () => '```python\nprint(1)\n```',
    () => '```\nplain fenced words\n```',
  ];
  return Array.from({ length: blocks }, () => pick(kinds)()).join('\n\n');
}

describe('long replies', () => {
  test('settled runs of a long reply are sealed, and shelved, without moving a single line', async () => {
    // One part is seven blocks set apart by blank lines, so the twelve parts sent below make 84
    // blocks of mixed kinds and heights.
    const block = (n: number) =>
      [`## Part ${n}`, `Plain words for part ${n}, with **bold** and \`code\`.`, `### Detail ${n}`, '- one\n- two\n- three', '| a | b |\n|---|---|\n| 1 | 2 |', '```python\nprint(' + n + ')\n```', `Closing words of part ${n}.`].join('\n\n');
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 } });
    await streamed(page, Array.from({ length: 12 }, (_, i) => block(i + 1)).join('\n\n'));
    await waitForFinished(page, 'Closing words of part 12.');
    const body = lastReply(page).locator('[data-testid="markdown"]');
    // Runs are sealed in the frame after they settle, each resting at its drawn size at once.
    await expect.poll(() => body.locator('.kd-segment-sealed').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await body.locator('.kd-segment-resting').count()).toBe(await body.locator('.kd-segment-sealed').count());
    // Sealed or not, every run already scopes its own counters and paints on its own: sealing
    // adds no scope and no layer.
    const scopes = await body.locator('.kd-segment-group').evaluateAll((groups) => groups.map((group) => [getComputedStyle(group).contain, getComputedStyle(group).isolation]));
    // Makes sure there are runs to look at; the loop below would pass on an empty list.
    expect(scopes.length).toBeGreaterThan(2);
    for (const [contain, isolation] of scopes) {
      expect(contain).toMatch(/\bstyle\b/);
      expect(isolation).toBe('isolate');
    }
    await expectSealedDrawnAsUnsealed(body);
    expect(errors).toEqual([]);
  });

  test('runs whose edges hold margins nested deeper than one box are sealed without moving a line', async () => {
    const paragraphs = (from: number, count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${from + i} of plain words.`);
    // The paragraph counts place the awkward blocks at the edges of runs of 24 blocks: 24
    // paragraphs, then a bullet, 22 paragraphs and a bullet, then 23 paragraphs and the formula.
    // Changing one count shifts the later edges, and the test would no longer cover the margins it
    // is about.
    const text = [
      // The least case: a full run of paragraphs, then a run that opens with a bullet of display math.
      ...paragraphs(1, 24),
      '- $$x = 1$$ opens the bullet\n- a second bullet',
      ...paragraphs(25, 22),
      // It ends in a bullet that is display math, and the next run ends in a line of display math.
      '- a bullet\n- $$y = 2$$',
      ...paragraphs(47, 23),
      '$$z = 3$$',
      ...paragraphs(70, 30),
      'The last words.',
    ].join('\n\n');
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 } });
    await streamed(page, text);
    await waitForFinished(page, 'The last words.');
    const body = lastReply(page).locator('[data-testid="markdown"]');
    // Three sealed runs are required because the edges built above span the first three.
    await expectSealedDrawnAsUnsealed(body, 3);
    expect(errors).toEqual([]);
  });

  test('a replaced reply reads its runs again: drawn as unsealed, none resting at the old size', async () => {
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 }, storage: { kd_response_language: 'hi' } });
    const original = Array.from({ length: 90 }, (_, i) => `Original line ${i + 1}.`).join('\n\n');
    // The translation keeps the runs' places but not their content, margins or heights.
    const translated = variedMarkdown(7, 110) + '\n\nTranslated end.';
    // The translation comes 1500 ms after the last original piece, which gives the original's runs
    // time to settle and be sealed before their content is replaced.
    await streamed(page, original, [{ line: { translated_response: translated }, delayMs: 1500 }]);
    await waitForFinished(page, 'Translated end.');
    const body = lastReply(page).locator('[data-testid="markdown"]');
    expect(await body.innerText()).not.toContain('Original line');
    await expectSealedDrawnAsUnsealed(body, 3);
    expect(errors).toEqual([]);
  });

  test('a second reasoning block closing mid-stream reads the runs after it again: drawn as unsealed', async () => {
    const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => `Body line ${from + i}.`).join('\n\n');
    // The second thought is 1080 characters long, about 27 pieces of the stream, so its block
    // stays open over many updates. The 60 lines before it have time to settle, and the varied
    // blocks after it are the ones whose place among the runs can change when it closes.
    const text = `<think>First thought.</think>\n\n${lines(1, 60)}\n\n<think>${'A second thought. '.repeat(60)}</think>\n\n${variedMarkdown(5, 60)}\n\nReasoned end.`;
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 } });
    await streamed(page, text);
    await waitForFinished(page, 'Reasoned end.');
    await expectSealedDrawnAsUnsealed(lastReply(page).locator('[data-testid="markdown"]'), 3);
    expect(errors).toEqual([]);
  });

  test('a settled table takes the tab order once a narrower window makes it overflow, and leaves it when the window widens', async () => {
    const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => `Body line ${from + i}.`);
    const table = ['| Heading number 1 | Heading number 2 | Heading number 3 |', '| --- | --- | --- |', '| first value | second value | third value |'].join('\n');
    // The table is the fifth block, with 70 lines after it, so its run is long settled when the
    // reply ends.
    const text = [...lines(1, 4), table, ...lines(5, 70), 'Table end.'].join('\n\n');
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 } });
    await streamed(page, text);
    await waitForFinished(page, 'Table end.');
    // The table's run has settled and is sealed: it is watched through the run's box.
    const scroller = lastReply(page).locator('.kd-segment-sealed .kd-table-scroll');
    await expect.poll(() => scroller.count(), { timeout: 15_000 }).toBe(1);
    await scroller.scrollIntoViewIfNeeded();
    // The three attributes are read together, since they must come and go as one: a box that takes
    // the focus also needs a role and a name.
    const focusable = () => scroller.evaluate((el) => [el.getAttribute('tabindex'), el.getAttribute('role'), el.getAttribute('aria-label')]);
    expect(await focusable()).toEqual([null, null, null]);
    await page.setViewportSize({ width: 420, height: 900 });
    await expect.poll(focusable).toEqual(['0', 'group', 'Table']);
    // Going back to the first width shows that the attributes follow the overflow and do not stay
    // once set.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(focusable).toEqual([null, null, null]);
    expect(errors).toEqual([]);
  });

  test.each([11, 23, 42])('a seeded random prefix of varied markdown (seed %i) is drawn sealed as unsealed', async (seed) => {
    const whole = variedMarkdown(seed, 140);
    // Keeps 75 percent of the text plus 2 percent for each unit of the seed's last digit: 77
    // percent for seed 11, 81 for 23 and 79 for 42. The cut falls at a character, not between
    // blocks, so it can leave a fence, a table or a formula unfinished.
    const text = `${whole.slice(0, Math.floor(whole.length * (0.75 + (seed % 10) / 50)))}\n\nPrefix end.`;
    const { page, errors } = await openChat({ viewport: { width: 1280, height: 900 } });
    await streamed(page, text);
    await waitForFinished(page, 'Prefix end.');
    await expectSealedDrawnAsUnsealed(lastReply(page).locator('[data-testid="markdown"]'), 3);
    expect(errors).toEqual([]);
  });
});
