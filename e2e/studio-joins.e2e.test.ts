/**
 * The studios where an answer lands after the person moved on, or the view went away: the
 * plan of a new length, a job read that fails, a page that streams on while its view is hidden.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { holdNext } from './holdRoute';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { resetMedia, setMediaInstall } from '../dev-engine/routes/mediaStore';
import { setDesignScript } from '../dev-engine/routes/design';
import { recordApiPosts } from './fixtures/apiPosts';

const stack = useStack();
/**
 * Allows 15 seconds for each wait, since plans, jobs and streams pass through the engine before
 * the page shows them.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

/**
 * Opens a signed-in page and moves it to one view. The chat view must be drawn before the navigate
 * event is sent, because an event dispatched with nobody listening is lost. Recording of posts
 * starts before the move, so requests made by the view's own opening are included.
 */
async function openView(view: string, testId: string, options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, ...options });
  const posts = recordApiPosts(opened.page);
  await opened.page.waitForSelector('[data-view="chat"]');
  await navigate(opened.page, view);
  const root = opened.page.getByTestId(testId);
  await root.waitFor();
  return { ...opened, posts, root };
}

// The media install and the design script are held by the shared engine, not the page, so they are
// put back after each test.
afterEach(() => {
  resetMedia(stack.engine.context);
  setDesignScript(stack.engine.context, null);
});

describe('video studio', () => {
  test('an hour typed and sent at once waits for its plan and its tick; a tick once cleared stays cleared', async () => {
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, posts, root } = await openView('videos', 'view-videos');
    // The name matches both labels, so the same locator still finds the button if it changes to
    // the rendering state.
    const make = root.getByRole('button', { name: /Make the clip|Rendering…/ });
    const length = root.getByRole('spinbutton', { name: 'Length' });
    await root.getByRole('textbox', { name: 'Prompt' }).fill('a slow tide over the rocks');
    await root.getByRole('combobox', { name: 'Unit' }).selectOption('minutes');
    // The button is enabled for the shorter length first; the later disabled state can then only
    // come from the hour.
    await poll(() => make.isEnabled()).toBe(true);

    // The hold is in place before the length is typed, and matches only 60 minutes, that is 3600
    // seconds. Plans for other lengths pass through.
    const hourPlan = await holdNext(page, (address) => address.pathname === '/api/video/sequence/plan' && address.searchParams.get('seconds') === '3600', 'GET');
    await length.fill('60');
    await length.press('Enter');
    await hourPlan.arrived;
    // The plan of the minute before does not let the hour through.
    expect(await make.isDisabled()).toBe(true);
    hourPlan.release();
    const tick = root.getByRole('checkbox', { name: /I understand this will keep the graphics card busy/ });
    await tick.waitFor();
    expect(await make.isDisabled()).toBe(true);
    await tick.check();
    // Both conditions are now met: the hour's plan has arrived and the box is ticked. Neither was
    // enough alone.
    expect(await make.isEnabled()).toBe(true);

    // Leaving the hour clears the tick, and coming back to 60 must ask again instead of restoring
    // the earlier consent.
    await length.fill('59');
    await poll(() => tick.isChecked()).toBe(false);
    await length.fill('60');
    // Waiting for the hour's own plan keeps the checks below from reading the 59-minute state.
    // 3600 seconds in 720 clips is 5 seconds a clip.
    await poll(() => root.getByTestId('video-plan').textContent()).toContain('720 clips');
    await tick.waitFor();
    expect(await tick.isChecked()).toBe(false);
    expect(await make.isDisabled()).toBe(true);
    // Enter was pressed while the plan was still held; this shows that the key press did not get a
    // render past the disabled button.
    expect(posts.filter((post) => post.path === '/api/video/generate')).toEqual([]);
  });
});

describe('cloud tab', () => {
  test('a job read refused for good ends the job with its text, and Stop gives way to the form', async () => {
    const { page, root } = await openView('videos', 'view-videos', { storage: { 'keldor.video.engine': 'cloud' } });
    const panel = root.getByTestId('cloud-media-panel');
    const prompt = panel.getByRole('textbox', { name: 'Prompt' });
    await prompt.fill('a red kite at sunrise');
    // Three shapes of refusal: the text comes from `error`, from `detail`, or, when the body has
    // neither, from the panel's own sentence.
    const cases = [
      { status: 422, body: { status: 'failed', error: 'The provider refused the prompt.' }, shown: 'The provider refused the prompt.' },
      { status: 403, body: { detail: 'This job belongs to another account.' }, shown: 'This job belongs to another account.' },
      { status: 401, body: {}, shown: 'The job could not be read.' },
    ];
    for (const { status, body, shown } of cases) {
      const reads: string[] = [];
      const onRequest = (request: Request) => {
        // Matching the pathname leaves any query out of account, and the pattern ends after one
        // segment, so deeper paths below a job are not counted.
        if (/\/api\/video\/job\/[^/]+$/.test(new URL(request.url()).pathname)) reads.push(request.url());
      };
      page.on('request', onRequest);
      // Only reads of a job are answered here; the request that creates the job still reaches the
      // engine and supplies the id.
      await page.route('**/api/video/job/*', (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }));
      await panel.getByRole('button', { name: 'Make it in the cloud' }).click();
      await poll(() => panel.getByRole('alert').textContent()).toBe(shown);
      await panel.getByRole('button', { name: 'Make it in the cloud' }).waitFor();
      expect(await panel.getByRole('button', { name: 'Stop' }).count()).toBe(0);
      expect(await prompt.isEnabled()).toBe(true);
      // No read after the one that ended it.
      await page.waitForTimeout(3000);
      // Exactly one read: zero would mean the shown text came from elsewhere, two that polling
      // went on after the refusal.
      expect(reads).toHaveLength(1);
      // The listener and the route carry this case's array and reply, so both go before the next
      // case installs its own.
      page.off('request', onRequest);
      await page.unroute('**/api/video/job/*');
    }
  });
});

describe('design studio', () => {
  test('a page that streams on while its view is hidden rebuilds its preview once, when the view shows again', async () => {
    // The delay stretches the stream, so there is time to hide the view before the answer is
    // complete.
    setDesignScript(stack.engine.context, { tokenDelayMs: 40 });
    const { page, root } = await openView('design', 'view-design', { storage: { kd_design_last: JSON.stringify({ prompt: '', result: '' }) } });
    await root.getByRole('textbox', { name: 'Design request' }).fill('A page for a night market');
    await root.getByRole('button', { name: 'Generate Design (Ctrl+Enter)' }).click();
    await root.locator('iframe[title="Design preview"]').waitFor();
    // The job marker is present while the stream runs, so this confirms that the view is about to
    // be hidden in mid-stream.
    expect(await page.evaluate(() => localStorage.getItem('kd_design_job'))).not.toBeNull();
    await page.evaluate(() => {
      const counter = window as unknown as { previewFrames: number };
      counter.previewFrames = 0;
      // A rebuild puts a new iframe into the page, so added nodes are counted. The count sits on
      // window, where later evaluate calls can read it and set it back to zero.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof HTMLIFrameElement && node.title === 'Design preview') counter.previewFrames += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const frames = () => page.evaluate(() => (window as unknown as { previewFrames: number }).previewFrames);
    const card = root.getByTestId('progress-card');

    await navigate(page, 'chat');
    await root.waitFor({ state: 'hidden' });
    // A rebuild already due when the view went may still land; from then on nothing does.
    await page.waitForTimeout(700);
    await page.evaluate(() => ((window as unknown as { previewFrames: number }).previewFrames = 0));
    // Text content can be read from a hidden element; this copy is compared after the stream ends
    // to show that the hidden card was not redrawn either.
    const cardWhenHidden = await card.textContent();
    // The stream goes on to its end while the view is hidden: the job marker goes when it ends.
    await poll(() => page.evaluate(() => localStorage.getItem('kd_design_job'))).toBeNull();
    expect(await frames()).toBe(0);
    expect(await card.textContent()).toBe(cardWhenHidden);

    await navigate(page, 'design');
    await root.getByText('Result', { exact: true }).waitFor();
    await poll(() => frames()).toBe(1);
    // The poll above stops at the first moment the count is 1; the extra second gives a second
    // rebuild the chance to show itself.
    await page.waitForTimeout(1000);
    expect(await frames()).toBe(1);
    const frame = await (await root.locator('iframe[title="Design preview"]').elementHandle()).contentFrame();
    // A read can fail while the frame is still loading its document; the empty string makes that a
    // miss, and the poll tries again.
    await poll(() => frame!.evaluate(() => document.getElementById('request')?.textContent ?? '').catch(() => '')).toBe('A page for a night market');
  });
});
