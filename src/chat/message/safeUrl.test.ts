/*
 * Pins how addresses taken from replies and sources are accepted, resolved and labelled. Link
 * targets and media sources are tested apart because they accept different schemes. Two further
 * tables cover where a picture comes from and which host is shown beside a link's label. Some
 * expected values are built from the page's own location, so the tests need a browser-like
 * environment.
 */
import { describe, expect, test } from 'vitest';
import { hostOf, linkLabel, mediaSource, safeLinkHref, safeMediaSrc } from './safeUrl';

describe('addresses from replies and sources', () => {
  // Refused input gives null, including a relative path and a value that is not a string. Accepted
  // addresses keep their spelling, upper-case scheme included, but lose blanks and control
  // characters at the ends. The row with a tab inside the scheme matters because URL parsing drops
  // tabs, so a browser would still read it as a script address.
  test.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['\u0001java\tscript:alert(1)', null],
    ['\u0000 https://example.org/x\n', 'https://example.org/x'],
    ['HTTPS://example.org/A', 'HTTPS://example.org/A'],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['not a url', null],
    [42, null],
  ])('link %j -> %j', (address, href) => {
    expect(safeLinkHref(address)).toBe(href);
  });

  // The third column is the base put before a path that starts with a slash; an empty base leaves
  // the path as it is. A bare file name is refused. Inline data passes for a PNG picture, but not
  // for SVG, HTML or a video, whatever the case of its letters.
  test.each([
    ['/files/a.png', 'picture', 'http://127.0.0.9:5191', 'http://127.0.0.9:5191/files/a.png'],
    ['/files/a.png', 'picture', '', '/files/a.png'],
    ['https://example.org/p.jpg', 'picture', '', 'https://example.org/p.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'picture', '', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'picture', '', null],
    ['data:image/png;base64,iVBORw0KGgo=', 'video', '', null],
    ['data:text/html;base64,PHNjcmlwdD4=', 'picture', '', null],
    ['javascript:alert(1)', 'video', '', null],
    ['clip.mp4', 'video', '', null],
    ['', 'picture', '', null],
    ['DATA:IMAGE/PNG;base64,iVBORw0KGgo=', 'video', '', null],
    ['\u0001DATA:image/svg+xml;base64,PHN2Zz4=', 'picture', '', null],
    [' jAvAsCrIpT:alert(1)', 'picture', '', null],
  ] as const)('%s as a %s after %j -> %j', (address, kind, base, src) => {
    expect(safeMediaSrc(address, kind, base)).toBe(src);
  });

  // The last rows look like local paths but name another host: URL parsing reads a backslash as a
  // slash in web addresses and drops tabs. They must come out as "outside", with the protocol of
  // the base, or of the page when the base is empty.
  test.each([
    ['/files/a.png', '', { src: '/files/a.png', origin: 'engine', host: '' }],
    ['/files/a.png', 'http://127.0.0.9:5191', { src: 'http://127.0.0.9:5191/files/a.png', origin: 'engine', host: '' }],
    ['http://127.0.0.9:5191/x.png', 'http://127.0.0.9:5191', { src: 'http://127.0.0.9:5191/x.png', origin: 'engine', host: '' }],
    [`${window.location.origin}/x.png`, '', { src: `${window.location.origin}/x.png`, origin: 'engine', host: '' }],
    ['DATA:IMAGE/PNG;base64,iVBORw0KGgo=', '', { src: 'DATA:IMAGE/PNG;base64,iVBORw0KGgo=', origin: 'data', host: '' }],
    ['https://www.cdn.example/p.jpg', '', { src: 'https://www.cdn.example/p.jpg', origin: 'outside', host: 'cdn.example' }],
    ['//cdn.example/x.png', '', { src: `${window.location.protocol}//cdn.example/x.png`, origin: 'outside', host: 'cdn.example' }],
    ['/\\cdn.example/x.png', '', { src: `${window.location.protocol}//cdn.example/x.png`, origin: 'outside', host: 'cdn.example' }],
    ['/\t/cdn.example/x.png', 'http://127.0.0.9:5191', { src: 'http://cdn.example/x.png', origin: 'outside', host: 'cdn.example' }],
    ['//cdn.example', 'http://127.0.0.9:5191', { src: 'http://cdn.example/', origin: 'outside', host: 'cdn.example' }],
  ] as const)('picture %j after %j comes from %j', (address, base, source) => {
    expect(mediaSource(address, 'picture', base)).toEqual(source);
  });

  test.each([
    ['docs', 'https://a.example/x', { text: 'docs', host: null }],
    ['', 'https://a.example/x', { text: 'https://a.example/x', host: null }],
    ['\u200b\u2060\ufeff \u3164', 'https://a.example/x', { text: 'https://a.example/x', host: null }],
    ['bank.example/login', 'https://exfil.example/x', { text: 'bank.example/login', host: 'exfil.example' }],
    ['https://BANK.example:443/a?b', 'https://exfil.example/x', { text: 'https://BANK.example:443/a?b', host: 'exfil.example' }],
    ['help@bank.example', 'https://exfil.example/x', { text: 'help@bank.example', host: 'exfil.example' }],
    ['a.example', 'https://www.a.example/x', { text: 'a.example', host: null }],
    ['\u202egro.elpmaxe\u202c', 'https://a.example', { text: 'gro.elpmaxe', host: 'a.example' }],
    ['bank\u200b.example', 'https://exfil.example', { text: 'bank.example', host: 'exfil.example' }],
    ['127.0.0.9', 'https://exfil.example', { text: '127.0.0.9', host: 'exfil.example' }],
    ['see bank.example', 'https://exfil.example', { text: 'see bank.example', host: null }],
    ['v1.2 notes', 'https://exfil.example', { text: 'v1.2 notes', host: null }],
  ] as const)('link label %j to %s', (label, href, shown) => {
    expect(linkLabel(label, href)).toEqual(shown);
  });

  test('hosts drop a leading www.', () => {
    expect(hostOf('https://www.example.org/x')).toBe('example.org');
    // Text that does not parse as a URL gives null instead of throwing.
    expect(hostOf('nonsense')).toBeNull();
  });
});
