/*
 * Runs the picture-making screens in a browser page against the harness's engine: installing the
 * packages, making, editing, cloud generation and the package panel in the model hub. Tests that
 * go through openStudio get the page together with a log of the API posts, so they can compare
 * what is shown with what was sent. The two tests that fake failing routes open the stack
 * themselves, because the routes must be in place before the view under test asks for its data.
 * Whether the packages count as installed is state on the engine's context; tests that need them
 * installed set it before the page opens, and it is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { resetMedia, setMediaInstall } from '../dev-engine/routes/mediaStore';
import { recordApiPosts } from './fixtures/apiPosts';

const stack = useStack();

/**
 * The view changes through a window event, not an address, so it is lost unless the app is already
 * listening. Callers wait for the chat view first.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
const studio = (page: Page) => page.getByTestId('view-images');

/**
 * The order matters: posts are recorded before the studio opens, so none that the view sends is
 * missed, and the chat view must be up before the navigate event is sent. Options are spread after
 * the default user, so a caller can override it.
 */
async function openStudio(options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, ...options });
  const posts = recordApiPosts(opened.page);
  await opened.page.waitForSelector('[data-view="chat"]');
  await navigate(opened.page, 'images');
  await studio(opened.page).waitFor();
  return { ...opened, posts };
}

const shownPicture = (page: Page) => studio(page).getByTestId('image-result').locator('img');
/**
 * complete is also true for an image that failed to load, so the natural width is needed to tell
 * that a picture was really decoded.
 */
const loaded = (page: Page) => shownPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

// The install state set by one test would otherwise carry over to a test that expects the packages
// to be absent.
afterEach(() => resetMedia(stack.engine.context));

describe('image studio', () => {
  test('the install card installs with a moving bar, then goes and the models reload', async () => {
    const { page, errors } = await openStudio();
    const card = studio(page).getByTestId('media-install-card');
    expect(await studio(page).getByRole('button', { name: 'Make the picture' }).isDisabled()).toBe(true);
    await expect.poll(() => card.textContent()).toContain('The image and video packages are not installed yet');
    const modelReads = { n: 0 };
    // Counting starts just before the install click, so reads made while the page was opening are
    // left out, and the check for at least one further down speaks for a reload after this point.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/image/models' && (modelReads.n += 1)));
    await card.getByRole('button', { name: 'Install the image and video packages' }).click();
    // Matches a running figure such as "0.4 GB of about 3.2 GB · 12%", so the install has to be
    // caught while it is still under way.
    await expect.poll(() => card.textContent()).toMatch(/\d\.\d GB of about 3\.2 GB · \d+%/);
    const bar = card.getByRole('progressbar');
    // A first sample of the bar. The next poll passes only when a later value is strictly higher,
    // which a bar standing still would never reach.
    const first = Number(await bar.getAttribute('aria-valuenow'));
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(first);
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
    expect(modelReads.n).toBeGreaterThanOrEqual(1);
    await studio(page).getByRole('textbox', { name: 'Prompt' }).fill('a fox');
    await expect.poll(() => studio(page).getByRole('button', { name: 'Make the picture' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a picture is made and saved; a second with seed 0 joins the gallery', async () => {
    // Set before the page opens, so the first install report the page reads already says
    // installed.
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, posts, errors } = await openStudio();
    await studio(page).getByRole('textbox', { name: 'Prompt' }).fill('a fox in the snow');
    await studio(page).getByRole('button', { name: 'Make the picture' }).click();
    // This has to be seen before the picture arrives, so the poll starts straight after the click.
    await expect.poll(() => studio(page).getByRole('region', { name: 'Working' }).count()).toBe(1);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(true);
    const generate = posts.find((p) => p.path === '/api/image/generate')!.body;
    // The untouched seed and negative prompt travel as null, not as an empty string or 0.
    // toMatchObject lets the body carry further fields.
    expect(generate).toMatchObject({ prompt: 'a fox in the snow', seed: null, negative_prompt: null, steps: 28, guidance_scale: 7, width: 1024, height: 1024 });
    // The id is the last part of the picture's address: "/api/image/file/abc" gives "abc". It is
    // kept because the same picture is looked for in the gallery later.
    const id = String((await shownPicture(page).getAttribute('src'))!.split('/').pop());
    expect(await shownPicture(page).getAttribute('src')).toBe(`/api/image/file/${id}`);
    const save = studio(page).getByRole('link', { name: 'Save' });
    expect(await save.getAttribute('download')).toBe(`keldor-${id}.png`);

    await studio(page).getByRole('button', { name: 'Advanced' }).click();
    // The field keeps digits only, so "0x" becomes "0". Zero is the seed worth testing because it
    // is falsy: code that checked it by truth would treat it as left blank, and the result line
    // below would not say "seed 0".
    await studio(page).getByRole('textbox', { name: /^Seed/ }).fill('0x');
    expect(await studio(page).getByRole('textbox', { name: /^Seed/ }).inputValue()).toBe('0');
    await studio(page).getByRole('button', { name: 'Make the picture' }).click();
    await expect.poll(() => studio(page).getByTestId('image-result').textContent(), { timeout: 15_000 }).toContain('1024×1024 · seed 0 · SDXL Turbo');
    // The gallery holds the earlier picture, not the one being shown: after two pictures it has
    // one entry, and its link carries the first picture's id.
    await expect.poll(() => studio(page).getByTestId('image-gallery').locator('img').count()).toBe(1);
    expect(await studio(page).getByTestId('image-gallery').locator('a').getAttribute('href')).toBe(`/api/image/file/${id}`);
    await stack.shot(page, 'image-studio-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'image-studio-390');
    expect(errors).toEqual([]);
  });

  test('edit: an own GIF is refused, an own PNG travels as a data address, and the edit becomes the shown picture', async () => {
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, posts } = await openStudio();
    const panel = studio(page).getByTestId('image-edit-panel');
    await panel.getByRole('button', { name: 'Change a picture' }).click();
    // No picture has been made in this test, so the panel must not offer one as the source, which
    // leaves the file chooser.
    await expect.poll(() => panel.getByText('The picture above').count()).toBe(0);
    const chooser = panel.locator('input[type="file"]');
    await chooser.setInputFiles({ name: 'fox.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect.poll(() => panel.getByRole('alert').textContent()).toBe('Choose a PNG, JPEG or WebP picture.');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await chooser.setInputFiles({ name: 'fox.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => panel.textContent()).toContain('Your picture: fox.png');
    await panel.getByRole('textbox', { name: 'What to change' }).fill('as a watercolour');
    await panel.getByRole('button', { name: 'Change it' }).click();
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(true);
    const edit = posts.find((p) => p.path === '/api/image/edit')!.body;
    // The data address names the file's type and then carries the base64 text, which begins with
    // the same letters as the string the test file was built from.
    expect(String(edit.image_base64)).toMatch(/^data:image\/png;base64,iVBOR/);
    // An own file is sent as content, so the body must not also point to an earlier job as its
    // source.
    expect(edit).not.toHaveProperty('source_job');
    expect(edit.strength).toBe(0.6);
    // Nothing was shown before the edit, and the address ends in an id such as "edit3", so the
    // picture on screen can only be the edit's result.
    expect(await shownPicture(page).getAttribute('src')).toMatch(/\/api\/image\/file\/edit\d+$/);
    expect(await studio(page).getByRole('textbox', { name: 'Prompt' }).inputValue()).toBe('as a watercolour');
  });

  test('unreachable models show the engine text and "Try again" recovers; two failed job reads show the error and the picture still comes', async () => {
    setMediaInstall(stack.engine.context, { installed: true });
    const opened = await stack.open({ user: true });
    const { page } = opened;
    let downModels = true;
    // The flag is read at each request, so setting it to false later brings the models back
    // without removing the route.
    await page.route('**/api/image/models', (route) => (downModels ? route.abort('connectionrefused') : route.continue()));
    let failReads = 2;
    // The counter is compared before it is lowered: the reads see 2, then 1, and fail; the third
    // sees 0 and goes through, as do all after it.
    await page.route('**/api/image/job/*', (route) => (failReads-- > 0 ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"The engine is busy."}' }) : route.continue()));
    await page.waitForSelector('[data-view="chat"]');
    await navigate(page, 'images');
    await expect.poll(() => studio(page).getByRole('alert').first().textContent()).toContain('Could not reach the image engine. Is KELDOR.AI running on this machine?');
    // The install card's report (installed) also reloads the models; let it land while they are down.
    await expect.poll(() => studio(page).getByTestId('media-install-card').count()).toBe(0);
    await expect.poll(() => studio(page).getByRole('button', { name: 'Try again' }).count()).toBe(1);
    downModels = false;
    await studio(page).getByRole('button', { name: 'Try again' }).click();
    await studio(page).getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse');
    await studio(page).getByRole('button', { name: 'Make the picture' }).click();
    // The message is only there between a failed read and the next good one, so it is looked for
    // before waiting for the picture.
    await expect.poll(() => studio(page).getByText('The engine is busy.').count()).toBe(1);
    await expect.poll(() => loaded(page), { timeout: 20_000 }).toBe(true);
    expect(await studio(page).getByText('The engine is busy.').count()).toBe(0);
  });

  test('cloud: free chips first, paid folded; three files show three pictures; keys are saved or refused and kept nowhere', async () => {
    const { page, posts, errors } = await openStudio({ storage: { 'keldor.image.engine': 'cloud', kd_image_count: '4' } });
    const panel = studio(page).getByTestId('cloud-media-panel');
    const chips = panel.getByTestId('cloud-chips').getByRole('button');
    await expect.poll(() => chips.allTextContents()).toEqual(['Pollinations · Free', 'NVIDIA · Free with your key']);
    await panel.getByText('Paid, with your own key').click();
    expect(await panel.getByRole('button', { name: 'OpenAI Images · Paid - your OpenAI key' }).count()).toBe(1);
    // Storage already holds 4. Going to 2 and back makes the final 4 a choice made in the panel,
    // which the storage check at the end then finds saved.
    await panel.getByRole('combobox', { name: 'Pictures' }).selectOption('2');
    await panel.getByRole('combobox', { name: 'Pictures' }).selectOption('4');
    await panel.getByRole('textbox', { name: 'Prompt' }).fill('a ghat at dawn');
    // The request still reaches the engine, and only its reply is changed: the file list is cut to
    // three although four were asked for. Replies without a result, from a job not yet finished,
    // pass with their body as it was.
    await page.route('**/api/image/job/*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { status: string; result?: { files: string[] } };
      if (body.result) body.result.files = body.result.files.slice(0, 3);
      await route.fulfill({ response: reply, json: body });
    });
    await panel.getByRole('button', { name: 'Make it in the cloud' }).click();
    await expect.poll(() => panel.getByTestId('cloud-pictures').locator('img').count(), { timeout: 15_000 }).toBe(3);
    const generate = posts.find((p) => p.path === '/api/image/cloud/generate')!.body;
    expect(generate).toMatchObject({ provider: 'pollinations', model: 'flux', count: 4, quality: 'standard', aspect_ratio: '16:9' });
    const downloads = await panel.getByTestId('cloud-pictures').getByRole('link', { name: 'Download' }).evaluateAll((links) => links.map((a) => a.getAttribute('download')));
    // Names are numbered from 1 in the order shown, so the second picture of a job would be
    // "keldor-cimg7-2.png".
    expect(downloads).toEqual([1, 2, 3].map((n): unknown => expect.stringMatching(new RegExp(`^keldor-cimg\\d+-${n}\\.png$`))));

    await panel.getByText('Other providers (optional, your own key)').click();
    const key = panel.getByPlaceholder('Paste your fal.ai key');
    expect(await key.getAttribute('type')).toBe('password');
    expect(await panel.getByRole('link', { name: 'Where do I get one?' }).getAttribute('rel')).toBe('noopener noreferrer');
    await key.fill('sk-wrong');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => panel.getByRole('status').textContent()).toBe('fal.ai refused this key (401).');
    await key.fill('good-fal-key');
    await panel.getByRole('button', { name: 'Save' }).click();
    // Read as a list because more than one status may be on the page by now, and textContent would
    // fail on several matches.
    await expect.poll(() => panel.getByRole('status').allTextContents()).toContain('Key checked and saved on this computer.');
    await expect.poll(() => panel.getByRole('button', { name: 'fal.ai · Paid per picture' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: 'Pollinations · Free' }).getAttribute('aria-pressed')).toBe('false');
    // Gathers local storage, session storage and cookies into one string, so a single check covers
    // the three places for the saved key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    expect(stored).not.toContain('good-fal-key');
    expect(await page.evaluate(() => localStorage.getItem('kd_image_count'))).toBe('4');
    await stack.shot(page, 'image-cloud-1440');
    expect(errors).toEqual([]);
  });

  test('the hub panel shows nothing while the engine is down, and the packages when it answers', async () => {
    const { page } = await stack.open({ user: true, waitFor: '[data-testid="model-button"]:visible', storage: { kd_active_section: 'chat' } });
    let down = true;
    await page.route('**/api/video/install', (route) => (down ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.continue()));
    const hub = page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
    await page.getByTestId('model-button').click();
    await hub.getByRole('button', { name: 'KELDOR catalogue' }).click();
    // Waiting for a card first gives the zero count below its meaning: before the catalogue is
    // drawn, the panel would be missing in any case.
    await hub.getByTestId('catalogue-card').first().waitFor();
    expect(await hub.getByTestId('video-packages-panel').count()).toBe(0);
    down = false;
    await hub.getByRole('button', { name: 'KELDOR catalogue' }).click();
    // The hub is closed and opened again so that the panel starts afresh, now that the route lets
    // its request through.
    await page.keyboard.press('Escape');
    await page.getByTestId('model-button').click();
    await hub.getByRole('button', { name: 'KELDOR catalogue' }).click();
    const panel = hub.getByTestId('video-packages-panel');
    await expect.poll(() => panel.textContent()).toContain('PyTorch and diffusers, about 3.2 GB.');
    await panel.getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => panel.textContent()).toContain('Overall (estimate)');
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toContain('Installed. Ask for a video in the chat and it runs on this machine.');
  });
});
