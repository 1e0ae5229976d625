/*
 * Checks the wording of the paired count, the coercion of odd status replies and the rule for
 * which bot names get a chat link.
 */
import { afterEach, expect, test } from 'vitest';
import { botChatLink, pairedText, toGatewayStatus } from './gateway';

// The last test stores a host override, which would otherwise carry over into later tests.
afterEach(() => localStorage.clear());

test('paired people are counted in the singular and plural', () => {
  expect([0, 1, 3].map(pairedText)).toEqual(['nobody paired yet', '1 paired person', '3 paired people']);
  expect(toGatewayStatus({ telegram: { running: true, owners: 'many' } }).telegram?.owners).toBe(0);
  expect(toGatewayStatus({ slack: {} })).toEqual({});
});

test('a chat link is made only from a name the service could give a bot', () => {
  expect(botChatLink('keldor_test_bot')).toBe('https://t.me/keldor_test_bot');
  // The first two names miss the length range of 5 to 32 by being too short and too long; the
  // others hold characters outside letters, digits and underscore.
  for (const name of ['abc', 'a'.repeat(33), 'evil.com/x', 'bot?x=1', '../admin', 'javascript:alert(1)']) expect(botChatLink(name)).toBeNull();
  localStorage.setItem('kd_outside_hosts', JSON.stringify({ botChat: 'http://127.0.0.1:9/chat' }));
  expect(botChatLink('keldor_test_bot')).toBe('http://127.0.0.1:9/chat/keldor_test_bot');
});
