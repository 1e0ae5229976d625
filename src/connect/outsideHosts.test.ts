/*
 * Checks how overrides stored in `localStorage` replace the built-in outside hosts, and when the
 * built-in ones still apply.
 */
import { afterEach, expect, test } from 'vitest';
import { OUTSIDE_HOSTS_KEY, defaultOutsideHosts, outsideHost } from './outsideHosts';

afterEach(() => localStorage.clear());

test('outside hosts are the built-in ones unless the setting points one at https or a loopback address', () => {
  expect(outsideHost('icons')).toBe(defaultOutsideHosts.icons);
  // `icons` loses its trailing slash, `embed` falls back because plain http needs a loopback host,
  // and `watch` keeps its path prefix.
  localStorage.setItem(OUTSIDE_HOSTS_KEY, JSON.stringify({ icons: 'http://127.0.0.1:4000/', embed: 'http://gateway.example.test:80', watch: 'https://videos.example.test/base/' }));
  expect(outsideHost('icons')).toBe('http://127.0.0.1:4000');
  expect(outsideHost('embed')).toBe(defaultOutsideHosts.embed);
  expect(outsideHost('watch')).toBe('https://videos.example.test/base');
  localStorage.setItem(OUTSIDE_HOSTS_KEY, 'not json');
  expect(outsideHost('watch')).toBe(defaultOutsideHosts.watch);
});
