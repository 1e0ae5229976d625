/*
 * Runs each message through both link readers, so every row states which addresses count as videos
 * and which as websites. A YouTube address must appear only in the first list.
 */
import { expect, test } from 'vitest';
import { videoIdsOf, websitesOf } from './links';

test.each([
  ['https://www.youtube.com/watch?v=abcdef1', ['abcdef1'], []],
  ['see youtu.be/abcdef2 now', ['abcdef2'], []],
  ['https://m.youtube.com/shorts/abcdef3', ['abcdef3'], []],
  ['https://music.youtube.com/watch?list=x&v=abcdef4', ['abcdef4'], []],
  ['(https://youtube.com/live/abcdef5)', ['abcdef5'], []],
  // Only the host itself counts: a path or a query that holds a YouTube address is no video.
  ['https://notyoutube.com/watch?v=abcdef6', [], ['https://notyoutube.com/watch?v=abcdef6']],
  ['notyoutube.com/watch?v=abcdef7', [], []],
  ['https://example.com/?next=youtu.be/abcdef8', [], ['https://example.com/?next=youtu.be/abcdef8']],
  ['https://example.com/youtube.com/watch?v=abcdef9', [], ['https://example.com/youtube.com/watch?v=abcdef9']],
  ['https://youtu.be.example.com/abcdefa', [], ['https://youtu.be.example.com/abcdefa']],
])('%s', (text, videos, sites) => {
  // An address without a scheme can still be a video, but a website needs http or https, so the
  // bare notyoutube.com row gives neither.
  expect(videoIdsOf(text)).toEqual(videos);
  expect(websitesOf(text)).toEqual(sites);
});
