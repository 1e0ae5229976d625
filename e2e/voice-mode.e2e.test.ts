/**
 * Voice mode on the desktop, driven through the call's typed form: device answers, desktop
 * voice commands with a spoken yes, the studio hand-over, and what happens when the engine fails.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { speechControl } from '../dev-engine/routes/speech';
import { fakeSpeechInit, spokenUtterances } from './fixtures/fakeSpeech';
import { setMediaInstall } from '../dev-engine/routes/mediaStore';

/**
 * The tests read stack.engine.control with a non-null assertion, to reset the recorded requests
 * and to look at them again, and testControl goes with that use.
 */
const stack = useStack({ testControl: true });
// Counts engine-voice audio that played to its end.
const PLAYED = `window.__audioEnded = 0; { const play = HTMLMediaElement.prototype.play; HTMLMediaElement.prototype.play = function () { this.addEventListener('ended', () => { window.__audioEnded += 1; }, { once: true }); return play.call(this); }; }`;
const COMPOSER = '[data-testid="chat-composer"]';
/**
 * Builds the list afresh on every call, so expect.poll can be handed the function itself and still
 * notice speech requested later.
 */
const tts = () => speechControl(stack.engine.context).ttsCalls.map((call) => call.text);
const seen = (path: string) => stack.engine.control!.seen.filter((r) => r.path === path);
/**
 * Keeps the confirmed flag in each row, so a test can tell a confirmed run from a bare one. An
 * empty list means no app was opened.
 */
const executed = () => [...stack.engine.state.table<{ action: string; confirmed: boolean }>('desktop_executed').values()].filter((r) => r.action === 'open_app');

async function openVoiceMode() {
  // Has to come before the page opens: exact counts such as one pip request or three voice
  // commands hold only when requests from an earlier test are gone.
  stack.engine.control!.reset();
  // The patched play() from PLAYED must be in place before the page starts any audio. It hangs a
  // one-time listener on each play() call, so a clip that is stopped halfway adds nothing to the
  // count. Wake is stored as off, which leaves the button below as the way into voice mode.
  const opened = await stack.open({ user: true, init: fakeSpeechInit() + PLAYED, storage: { kd_active_section: 'chat', kd_wake_enabled: 'false' }, waitFor: COMPOSER });
  await opened.page.getByTitle('Speak — KELDOR.AI Zerize (hands-free voice)').click();
  await opened.page.getByRole('dialog', { name: 'Voice call' }).waitFor();
  return opened;
}

/** Types into the call's own form; a text that ends voice mode takes the form with it. */
async function say(page: Page, text: string, endsCall = false) {
  const field = page.getByPlaceholder('Type a message...');
  await field.fill(text);
  await page.getByRole('dialog', { name: 'Voice call' }).getByRole('button', { name: 'Send message' }).click();
  // An emptied field shows that the form took the text. Without this wait, a second say() could
  // fill the field while the first text is still being handled.
  if (!endsCall) await expect.poll(() => field.inputValue()).toBe('');
}

describe('voice mode on the desktop', () => {
  test('the time is said by the device voice without a chat request; the send button waits for text', async () => {
    const { page, errors } = await openVoiceMode();
    expect(await page.getByRole('dialog', { name: 'Voice call' }).getByRole('button', { name: 'Send message' }).isDisabled()).toBe(true);
    await stack.shot(page, 'voice-mode-typed-form');
    await say(page, "what's the time");
    // The spoken time changes from run to run, so one digit anywhere in the joined utterances is
    // enough.
    await expect.poll(() => spokenUtterances(page).then((all) => all.map((u) => u.text).join(' '))).toMatch(/\d/);
    // These empty lists mean something only after the answer has been spoken; checked earlier they
    // would pass before the page had done anything.
    expect(seen('/api/chat')).toEqual([]);
    expect(seen('/api/desktop/voice-command')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('"turn on web search" turns Web on and the engine voice says the engine\'s message', async () => {
    const { page, errors } = await openVoiceMode();
    await say(page, 'turn on web search');
    await expect.poll(tts).toContain('Web search is on.');
    // A pressed button in the composer does not tell which switch is on; the stored kd_web_search
    // value checked below ties it to web search.
    expect(await page.locator(`${COMPOSER} button[aria-pressed="true"]`).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close Zerize' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_web_search'))).toBe('true');
    expect(seen('/api/chat')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('"small window" asks the engine to pin its window, marks the page as a small window and says so', async () => {
    const { page, errors } = await openVoiceMode();
    await say(page, 'small window');
    await expect.poll(() => seen('/api/window/pip').length).toBe(1);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kd-pip'))).toBe(true);
    // Exactly one dialog: going small must neither close the call nor open a second one.
    expect(await page.getByRole('dialog', { name: 'Voice call' }).count()).toBe(1);
    // The reply is shown and heard to its end, not cut off by the small window's own start of voice mode.
    await expect.poll(tts).toContain('Switching to a small window.');
    await expect.poll(() => page.getByTestId('voice-caption').innerText()).toContain('Switching to a small window.');
    // The ended event does not fire for audio that is paused or replaced, so a count of 1 means
    // one clip ran through. The clip plays in real time, hence the longer timeout.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __audioEnded: number }).__audioEnded), { timeout: 10_000 }).toBe(1);
    expect(errors).toEqual([]);
  });

  test('"open notepad" asks first; a text that is not a whole yes does not confirm; "yes please" does', async () => {
    const { page, errors } = await openVoiceMode();
    await say(page, 'open notepad');
    await expect.poll(tts).toContain('Open Notepad? Say yes to go ahead.');
    await say(page, 'ok but what will it open');
    // Not a yes: the command is dropped and the text goes on, here to the chat as a spoken message.
    await expect.poll(() => seen('/api/chat').length, { timeout: 10_000 }).toBe(1);
    // Checked after the chat request has arrived, when the text has been dealt with and a wrongly
    // confirmed command would have had its chance to run.
    expect(executed()).toEqual([]);
    await say(page, 'open notepad');
    // Polling tts would pass at once here, because the question from the first "open notepad" is
    // still in the list. The request count is used instead: the first command, the text that was
    // no yes, and this command make 3.
    await expect.poll(() => seen('/api/desktop/voice-command').length).toBe(3);
    await say(page, 'yes please');
    // The comparison covers the whole list, so a second row, for instance from the dropped first
    // command, would fail it.
    await expect.poll(executed).toEqual([expect.objectContaining({ action: 'open_app', confirmed: true })]);
    await expect.poll(tts).toContain('Opened Notepad.');
    expect(errors).toEqual([]);
  });

  test('"hey keldor make a video about rain" opens the video studio with the request in its field', async () => {
    // The studio shows its request field once the video packages are installed.
    setMediaInstall(stack.engine.context, { installed: true });
    const { page, errors } = await openVoiceMode();
    // Passes endsCall because the studio takes the place of the call, and the field that say()
    // would otherwise poll goes away with it.
    await say(page, 'hey keldor make a video about rain', true);
    await page.getByTestId('view-videos').waitFor({ timeout: 10_000 });
    // The wake words are cut from the front and the rest arrives unchanged: "hey keldor make a
    // video about rain" becomes "make a video about rain".
    await expect.poll(() => page.getByTestId('view-videos').getByRole('textbox', { name: 'Prompt' }).first().inputValue()).toBe('make a video about rain');
    expect(await page.getByRole('dialog', { name: 'Voice call' }).count()).toBe(0);
    await stack.shot(page, 'voice-mode-video-studio');
    expect(seen('/api/desktop/voice-command')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a failing voice-command route sends a new command to the chat; a failed confirmation says so', async () => {
    const { page } = await openVoiceMode();
    // This fault has to be used up by the one command below, since the later "open notepad"
    // question must get its answer.
    stack.fault({ method: 'POST', path: '/api/desktop/voice-command', status: 500, body: { detail: 'The engine failed on this request.' } });
    await say(page, 'turn on web search');
    await expect.poll(() => seen('/api/chat').length, { timeout: 10_000 }).toBe(1);
    // Compared with not.toBe('true') because the key may never have been written, in which case
    // getItem gives null.
    expect(await page.evaluate(() => localStorage.getItem('kd_web_search'))).not.toBe('true');

    // The question passes; the confirmation fails.
    stack.fault({ method: 'POST', path: '/api/desktop/voice-command', status: 500, body: {}, skip: 1 });
    await say(page, 'open notepad');
    await expect.poll(tts).toContain('Open Notepad? Say yes to go ahead.');
    // Counted from the second fault, "open notepad" is the first request and is skipped, and this
    // yes is the second and gets the 500.
    await say(page, 'yes');
    await expect.poll(tts).toContain('That action could not be completed.');
    // Read after the failure message was requested, so a success message spoken before it would
    // show up here.
    expect(tts()).not.toContain('Done.');
  });
});
