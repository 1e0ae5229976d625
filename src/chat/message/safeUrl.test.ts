import { describe, expect, test } from 'vitest';
import { hostOf, safeLinkHref, safeMediaSrc } from './safeUrl';

describe('addresses from replies and sources', () => {
  test.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['not a url', null],
    [42, null],
  ])('link %j -> %j', (address, href) => {
    expect(safeLinkHref(address)).toBe(href);
  });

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
  ] as const)('%s as a %s after %j -> %j', (address, kind, base, src) => {
    expect(safeMediaSrc(address, kind, base)).toBe(src);
  });

  test('hosts drop a leading www.', () => {
    expect(hostOf('https://www.example.org/x')).toBe('example.org');
    expect(hostOf('nonsense')).toBeNull();
  });
});
