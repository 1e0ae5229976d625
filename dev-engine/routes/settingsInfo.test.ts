/*
 * Steps a simulated speech install through its stages by passing the time in, so nothing has to
 * wait for a real clock.
 */
import { expect, test } from 'vitest';
import { speechGpuReply } from './settingsInfo';

test('a speech install prints lines while it runs, then ends done, or failed with its error', () => {
  const speech = { hasCard: true, installed: false, failWith: null as string | null, installMs: 1000, startedAt: 0, finished: null, error: '' };
  const early = speechGpuReply(speech, 10);
  expect(early).toMatchObject({ status: 'installing', installed: false });
  expect((early.lines as string[]).length).toBe(1);
  expect((speechGpuReply(speech, 900).lines as string[]).length).toBeGreaterThan(1);
  expect(speechGpuReply(speech, 1000)).toMatchObject({ status: 'done', installed: true, lines: [] });

  // speechGpuReply changes the object it is given, so after the first install the copy must have
  // its start and outcome set back before it can fail.
  const failing = { ...speech, installed: false, failWith: 'Disk full.\nFree 2 GB.', startedAt: 0, finished: null };
  expect(speechGpuReply(failing, 2000)).toMatchObject({ status: 'failed', installed: false, error: 'Disk full.\nFree 2 GB.' });
});
