/*
 * Checks the composer's rules as plain functions, with values in and values out and no rendering.
 * Many cases sit right on a limit, so a shifted threshold or a changed comparison shows up here
 * before it shows in the layout.
 */
import { describe, expect, test } from 'vitest';
import { canSend, composerArrangement, composerPlaceholder, folderName, inputHeightFor, keyboardIsUp, messageLines, nextApprovalMode, replyLanguages } from './composer';

describe('composer rules', () => {
  test('ten reply languages in order', () => {
    // Compares the order as well as the content, so adding or moving a language means changing
    // this list.
    expect(replyLanguages.map((l) => l.code)).toEqual(['en', 'hi', 'gu', 'pa', 'mr', 'bn', 'ta', 'te', 'ml', 'kn']);
  });

  test('approval modes cycle; an unknown one steps to smart', () => {
    const seen: string[] = [];
    let mode = 'smart';
    // Records the mode after each step, so the starting "smart" is not in the list; the fourth
    // step proves that the cycle wraps round.
    for (let i = 0; i < 4; i += 1) seen.push((mode = nextApprovalMode(mode)));
    expect(seen).toEqual(['off', 'manual', 'smart', 'off']);
    expect(nextApprovalMode('paranoid')).toBe('smart');
  });

  // Covers trailing separators, both kinds of slash, a mix of them in one path, and an empty root.
  test.each([
    ['/home/me/project/', 'project'],
    ['C:\\Users\\me\\app\\', 'app'],
    ['C:\\Users/me\\mixed/app', 'app'],
    ['', ''],
  ])('folder name of %s', (root, name) => expect(folderName(root)).toBe(name));

  test('placeholders', () => {
    const ws = { open: true, root: '/srv/shop/' };
    expect(composerPlaceholder({ section: 'code', workspace: ws, hasSession: true, webSearch: true, ragEnabled: false })).toBe('Ask KELDOR Code to build, test, refactor, or run tasks in shop...');
    expect(composerPlaceholder({ section: 'code', workspace: null, hasSession: false, webSearch: false, ragEnabled: false })).toBe(
      'Ask KELDOR Code to write code, build apps, debug, or run terminal commands...',
    );
    // The open workspace is ignored outside the code section. Having no session changes the
    // wording even with web search on, as the next case shows.
    expect(composerPlaceholder({ section: 'chat', workspace: ws, hasSession: false, webSearch: true, ragEnabled: false })).toBe('Search the live web or ask KELDOR AI anything...');
    expect(composerPlaceholder({ section: 'chat', workspace: null, hasSession: true, webSearch: true, ragEnabled: false })).toBe('Search the live web with KELDOR AI...');
    expect(composerPlaceholder({ section: 'chat', workspace: null, hasSession: true, webSearch: false, ragEnabled: true })).toBe('Ask from uploaded files...');
    expect(composerPlaceholder({ section: 'chat', workspace: null, hasSession: true, webSearch: false, ragEnabled: false })).toBe('Ask KELDOR AI anything...');
  });

  test('arrangement by screen width and phone markers', () => {
    expect(composerArrangement(820, false, false)).toBe('compact');
    expect(composerArrangement(821, false, false)).toBe('wide');
    // The phone flag outweighs a width of 1200, and landscape in turn outweighs a narrow 700.
    expect(composerArrangement(1200, true, false)).toBe('compact');
    expect(composerArrangement(700, true, true)).toBe('landscape');
  });

  test('sending, sizing, keyboard and message lines', () => {
    expect(canSend('   ', false, false)).toBe(false);
    expect(canSend('hi', true, false)).toBe(false);
    expect(canSend('hi', false, false)).toBe(true);
    expect(inputHeightFor(500)).toBe(128);
    // The viewport must lose more than 120 px to count: 800 - 679 is 121, while 800 - 680 is
    // exactly 120.
    expect(keyboardIsUp(800, 679)).toBe(true);
    expect(keyboardIsUp(800, 680)).toBe(false);
    expect(messageLines('note', 'alarm')).toEqual({ notice: null, alert: 'alarm' });
    expect(messageLines('note', '')).toEqual({ notice: 'note', alert: null });
  });
});
