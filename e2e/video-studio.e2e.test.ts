/*
 * Exercises the video view in a browser: local renders with their length plans, and the paid cloud
 * panel. A test puts the engine's media state in place, opens the view through openStudio, and
 * then compares what the screen shows with the requests the page sent. The recorders are attached
 * before the view opens, so its first plan request is caught too. Media state belongs to the
 * engine shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { resetMedia, saveMediaKey, setMediaInstall } from '../dev-engine/routes/mediaStore';
import { recordApiPosts } from './fixtures/apiPosts';

const stack = useStack();

const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
const studio = (page: Page) => page.getByTestId('view-videos');
/**
 * Matches both labels, so the same locator finds the button before and during a render.
 */
const makeButton = (page: Page) => studio(page).getByRole('button', { name: /Make the clip|Rendering…/ });

async function openStudio(options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, ...options });
  const posts = recordApiPosts(opened.page);
  const plans: string[] = [];
  opened.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Keeps the requested length as text, in order; a request without the parameter is stored as
    // an empty string.
    if (url.pathname === '/api/video/sequence/plan') plans.push(url.searchParams.get('seconds') ?? '');
  });
  // An event sent before anything listens for it is lost, so the chat view has to be up before the
  // navigation event goes out.
  await opened.page.waitForSelector('[data-view="chat"]');
  await navigate(opened.page, 'videos');
  await studio(opened.page).waitFor();
  return { ...opened, posts, plans };
}

afterEach(() => resetMedia(stack.engine.context));

describe('video studio', () => {
  test('90 minutes is capped at an hour and planned once; a long plan holds the button until ticked', async () => {
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, plans } = await openStudio();
    await expect.poll(() => studio(page).getByTestId('video-plan').textContent()).toContain('One clip · 768×512 at 24 fps');
    expect(await studio(page).getByText('NVIDIA GeForce RTX 4070 · 12 GB video memory').count()).toBe(1);
    await studio(page).getByRole('textbox', { name: 'Prompt' }).fill('waves on a pier');
    await studio(page).getByRole('combobox', { name: 'Unit' }).selectOption('minutes');
    // Changing the unit does not carry the number over: an untouched form sends 2 seconds, as the
    // next test shows, yet the field reads 1 once minutes are chosen.
    expect(await studio(page).getByRole('spinbutton', { name: 'Length' }).inputValue()).toBe('1');
    // 90 minutes would be 5,400 s. The cap brings it to 3,600 s, and at about 5 s a clip that
    // makes the 720 clips expected below.
    await studio(page).getByRole('spinbutton', { name: 'Length' }).fill('90');
    await expect.poll(() => studio(page).getByText('The longest video here is one hour.').count()).toBe(1);
    await expect.poll(() => studio(page).getByTestId('video-plan').textContent()).toContain('720 clips of about 5 s, joined');
    // The capped length must be asked for exactly once, so correcting the field may not cause a
    // second plan request.
    expect(plans.filter((s) => s === '3600')).toHaveLength(1);
    expect(await makeButton(page).isDisabled()).toBe(true);

    await studio(page).getByRole('spinbutton', { name: 'Length' }).fill('6');
    // 6 minutes is 360 s, or 72 clips of 5 s. The estimate of 1 h 12 min is 72 minutes, so it
    // comes to one minute of work per clip.
    const tick = studio(page).getByRole('checkbox', { name: 'I understand this will keep the graphics card busy for about 1 h 12 min.' });
    await tick.waitFor();
    expect(await makeButton(page).isDisabled()).toBe(true);
    await tick.check();
    expect(await makeButton(page).isEnabled()).toBe(true);
    // The tick belongs to the plan it was given for. A new length clears it and the button is held
    // again, so consent to 6 minutes does not cover 7.
    await studio(page).getByRole('spinbutton', { name: 'Length' }).fill('7');
    await expect.poll(() => studio(page).getByRole('checkbox').isChecked()).toBe(false);
    expect(await makeButton(page).isDisabled()).toBe(true);
  });

  test('a render stopped after its clip fails; a finished one plays and saves as keldor-{id}.mp4', async () => {
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, posts, errors } = await openStudio();
    await studio(page).getByRole('textbox', { name: 'Prompt' }).fill('a kite over the hills');
    await expect.poll(() => makeButton(page).isEnabled()).toBe(true);
    await makeButton(page).click();
    await studio(page).getByRole('button', { name: 'Stop after this clip' }).click();
    // A stopped render ends as a failure with an alert, not as a shorter video.
    await expect.poll(() => studio(page).getByRole('alert').textContent(), { timeout: 15_000 }).toBe('The clip could not be made.');
    expect(posts.find((p) => p.path === '/api/video/generate')!.body).toEqual({ prompt: 'a kite over the hills', seconds: 2 });

    // The prompt is still in the form after the failure, so the second render needs no new input.
    await makeButton(page).click();
    const player = studio(page).getByTestId('video-result').locator('video');
    await player.waitFor({ timeout: 15_000 });
    // The id is not known beforehand, so it is taken from the last part of the player's address
    // and then used to check both the file path and the download name.
    const id = String((await player.getAttribute('src'))!.split('/').pop());
    expect(await player.getAttribute('src')).toBe(`/api/video/file/${id}`);
    expect(await studio(page).getByRole('link', { name: 'Save' }).getAttribute('download')).toBe(`keldor-${id}.mp4`);
    await player.evaluate((v: HTMLVideoElement) => {
      // Browsers may refuse to start a video with sound unless the user has acted on the page;
      // muted playback avoids that.
      v.muted = true;
      return v.play();
    });
    // A position past zero with no error shows that the file really decodes, which the mere
    // presence of the player would not.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.error)).toBe(true);
    await stack.shot(page, 'video-studio-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'video-studio-390');
    expect(errors).toEqual([]);
  });

  test('the cloud clip continues from its last frame with at most 8 s', async () => {
    saveMediaKey(stack.engine.context, 'fal', 'good-fal');
    // The stored engine choice makes the view open on the cloud panel, so no switch is clicked
    // here.
    const { page, posts } = await openStudio({ storage: { 'keldor.video.engine': 'cloud' } });
    const panel = studio(page).getByTestId('cloud-media-panel');
    await panel.getByText('Paid, with your own key').click();
    await panel.getByRole('button', { name: 'fal.ai · Paid per second' }).click();
    await panel.getByRole('textbox', { name: 'Prompt' }).fill('a red kite at sunrise');
    // The same 30 is used twice: the first clip is sent with duration 30, while continuing it is
    // limited to 8.
    await panel.getByRole('spinbutton').fill('30');
    await panel.getByRole('button', { name: 'Make it in the cloud' }).click();
    await panel.getByRole('button', { name: 'Continue this video' }).waitFor({ timeout: 15_000 });
    await panel.getByRole('textbox', { name: 'Prompt' }).fill('it lands on a branch');
    await panel.getByRole('button', { name: 'Continue this video' }).click();
    // The optional chaining lets the poll read undefined until the request has been sent, instead
    // of throwing on the first try.
    await expect.poll(() => posts.find((p) => p.path === '/api/video/cloud/extend')?.body).toMatchObject({ prompt: 'it lands on a branch', duration: 8 });
    expect(posts.find((p) => p.path === '/api/video/cloud/generate')!.body).toMatchObject({ provider: 'fal', duration: 30, aspect_ratio: '16:9' });
    await panel.getByTestId('cloud-job').locator('video').waitFor({ timeout: 15_000 });
    await stack.shot(page, 'video-cloud-1440');
  });
});
