/*
 * Checks the pure helpers over a conversation's message list and the rule that tells device-made
 * conversation ids from engine ones. The list tests share one constant list and hand it straight
 * to the patch and remove helpers, so they hold only while those helpers leave their input
 * unchanged. Identity is compared with toBe and content with toEqual, because an untouched record
 * must stay the very same object.
 */
import { describe, expect, test } from 'vitest';
import type { ChatMessage } from '../types';
import { linkedReferences, listFromReply, messageModelName, parseReferences, patchMessageById, removeMessageById, sameMessageId, savedMessagesFromReply } from './messages';
import { isDeviceOnlySessionId, makeSendSessionId } from '../../sessions/sessionIds';

const list: ChatMessage[] = [
  { id: 1000, role: 'user', content: 'hi' },
  { id: 1001, role: 'assistant', content: '', isLoading: true },
  { id: 'msg_7', role: 'assistant', content: 'saved' },
];

describe('message list helpers', () => {
  test('ids match by their text, so an id that went through the page still finds its message', () => {
    expect(sameMessageId(1001, '1001')).toBe(true);
    expect(sameMessageId('msg_7', 'msg_7')).toBe(true);
    expect(sameMessageId(1001, 1000)).toBe(false);
    expect(sameMessageId(null, undefined)).toBe(false);
    // The id is given as text while the entry holds the number 1001. The patched record keeps the
    // number, because the helper writes the old id back after the patch fields.
    const patched = patchMessageById(list, '1001', { content: 'hello', isLoading: false });
    expect(patched[1]).toEqual({ id: 1001, role: 'assistant', content: 'hello', isLoading: false });
    expect(removeMessageById(list, '1000').map((m) => m.id)).toEqual([1001, 'msg_7']);
  });

  test('a patch makes a new record only for its message; an unknown id leaves the very same list', () => {
    const patched = patchMessageById(list, 1001, (m) => ({ content: `${m.content}x` }));
    expect(patched).not.toBe(list);
    expect(patched[0]).toBe(list[0]);
    expect(patched[2]).toBe(list[2]);
    // The function form reads the old record, so '' becomes 'x' in the new list while the shared
    // list still holds ''.
    expect(list[1]!.content).toBe('');
    expect(patchMessageById(list, 'gone', { content: 'x' })).toBe(list);
    expect(removeMessageById(list, 'gone')).toBe(list);
  });

  test.each([
    ['a list', [{ url: 'https://a.example' }], 1],
    ['JSON text of a list', JSON.stringify([{ url: 'https://a.example' }, { url: 'https://b.example' }]), 2],
    ['text that does not parse', '[{"url":', 0],
    ['JSON text of a record', '{"url":"https://a.example"}', 0],
    ['nothing', undefined, 0],
  ])('references given as %s', (_name, value, count) => {
    expect(parseReferences(value)).toHaveLength(count);
  });

  test('only sources with an address are drawn; a missing number is the place in the list', () => {
    // Numbers are given before sources without an address are dropped, so the third entry stays 3
    // although it is drawn second; numbering after the filter would give 2.
    const refs = [{ url: 'https://a.example', n: 4 }, { document_name: 'no address' }, { url: 'https://c.example' }];
    expect(linkedReferences(refs).map((r) => r.n)).toEqual([4, 3]);
  });

  test('the model drawn is the first one named', () => {
    expect(messageModelName({ id: 1, role: 'assistant', model_used: 'stored', modelUsed: 'live' })).toBe('stored');
    // An empty string counts as unnamed, so the search goes on past backendModel to model_routed.
    expect(messageModelName({ id: 1, role: 'assistant', backendModel: '', model_routed: 'routed' })).toBe('routed');
    expect(messageModelName({ id: 1, role: 'assistant' })).toBeNull();
  });

  test('list replies come bare or wrapped; saved messages are marked', () => {
    expect(listFromReply([1])).toEqual([1]);
    expect(listFromReply({ messages: [2] })).toEqual([2]);
    expect(listFromReply({ detail: 'x' })).toEqual([]);
    // The second entry has no id and is dropped, since nothing could later patch or remove it.
    expect(savedMessagesFromReply([{ id: 'msg_1', role: 'user', content: 'a' }, { role: 'user' }])).toEqual([{ id: 'msg_1', role: 'user', content: 'a', saved: true }]);
  });
});

describe('conversation ids made on the device', () => {
  test('local and send-made ids are device-only; engine ids are not', () => {
    const made = makeSendSessionId(1_700_000_000_000, () => 0.123456789);
    expect(made).toMatch(/^session_[0-9a-z]+_[0-9a-z]{1,4}$/);
    expect(isDeviceOnlySessionId(made)).toBe(true);
    expect(isDeviceOnlySessionId('local-1766900000000')).toBe(true);
    expect(isDeviceOnlySessionId('sess_12')).toBe(false);
    expect(isDeviceOnlySessionId(null)).toBe(false);
  });

  test('a random fraction with a short base-36 text still gives an id', () => {
    // 36 in base 36 is "10", and 0.5 is "0.i" because i is the digit 18 and 18/36 is 0.5, so the
    // random part is one character long.
    expect(makeSendSessionId(36, () => 0.5)).toBe('session_10_i');
  });
});
