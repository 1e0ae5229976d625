/*
 * Runs two address filters over tables of inputs, each row pairing an address with the string it
 * must give or null. Pictures are judged against a fixed engine origin passed in by the test, so
 * the module's own default base plays no part; links get no base at all.
 */
import { describe, expect, test } from 'vitest';
import { safePictureSrc, safeWebHref } from './pictureAddress';

const ENGINE = 'http://127.0.0.1:8000';

describe('pictures and links from an agent run', () => {
  test.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:image/png,rawbytes', null],
    ['data:text/html;base64,PGI+', null],
    ['data:image/jpeg;base64,"><script>', null],
    ['/api/shots/1.png', `${ENGINE}/api/shots/1.png`],
    [`${ENGINE}/shots/2.png`, `${ENGINE}/shots/2.png`],
    ['//tracker.example/p.png', null],
    ['/\\tracker.example/p.png', null],
    ['https://tracker.example/p.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('picture %j gives %j', (address, expected) => {
    expect(safePictureSrc(address, ENGINE)).toBe(expected);
  });

  // Without a base "/relative" cannot be parsed, and URL parsing lowercases the scheme, so "
  // JavaScript:" is refused like the plain form.
  test.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org/', 'http://example.org/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative', null],
    [42, null],
  ])('link %j gives %j', (address, expected) => {
    expect(safeWebHref(address)).toBe(expected);
  });
});
