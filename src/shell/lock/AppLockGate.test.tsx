/*
 * Exercises the gate with its real lock logic, replacing just the shell check and `fetch`. The
 * first group follows the status check from the first drawing to an open, locked or unavailable
 * gate, including what the last known lock state decides when no answer comes. The second holds
 * the gate locked and checks that key presses stay inside it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppLockGate } from './AppLockGate';
import type * as Platform from '../../platform';

/**
 * Vitest moves `vi.mock` above the imports, so the flag it reads has to be hoisted too. It sits in
 * an object so each test can flip it.
 */
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../../platform', async (load) => ({ ...(await load<typeof Platform>()), isNativeShell: () => shell.native }));

const LINK = JSON.stringify({ url: 'http://127.0.0.1:9', token: 't', deviceId: 'd', name: 'Desk', pairedAt: '2026-12-01T10:00:00Z' });

// A stored link or last known state from one test would change the next one's starting state.
beforeEach(() => {
  shell.native = false;
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

function drawGate() {
  return render(
    <AppLockGate>
      <p>the app</p>
    </AppLockGate>,
  );
}

describe('the lock status check', () => {
  // With no lock possible the gate starts open, so the child is there without waiting.
  test('a phone alone has no lock and asks nothing', () => {
    shell.native = true;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    drawGate();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Only a remembered 'false' opens the app without an answer; 'true' and nothing remembered both
  // keep it closed.
  test.each([
    ['false', 'the app'],
    ['true', 'Cannot check the app lock. Reconnect to the local engine and retry.'],
    [null, 'Cannot check the app lock. Reconnect to the local engine and retry.'],
  ])('a linked phone whose computer does not answer, lock last known %j, shows %j', async (lastKnown, shown) => {
    shell.native = true;
    localStorage.setItem('kd_host_link', LINK);
    if (lastKnown !== null) localStorage.setItem('kd_lock_last_known', lastKnown);
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    drawGate();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('a lock that is off opens at once and is remembered as off', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify({ enabled: false, locked_out_for: 0 })))));
    drawGate();
    // Checked before the reply can arrive: the app is not mounted during the check.
    expect(screen.queryByText('the app')).toBeNull();
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(localStorage.getItem('kd_lock_last_known')).toBe('false');
  });
});

describe('while locked', () => {
  test('keys pressed on the lock or on the page reach none of the app\'s window listeners', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify({ enabled: true, locked_out_for: 0 })))));
    drawGate();
    const lock = await screen.findByTestId('app-lock');
    // The layer already exists while checking, so finding it does not yet mean the gate is locked.
    await vi.waitFor(() => expect(lock.dataset.lockState).toBe('locked'));
    const spy = vi.fn();
    window.addEventListener('keydown', spy);
    try {
      const digit = await screen.findByRole('button', { name: '5' });
      // The first two targets lie inside the layer, whose own handler stops the key. The body lies
      // outside, where the layer's capturing window listener has to stop it.
      for (const target of [lock, digit, document.body]) {
        // Ctrl+K is no PIN key, yet it must be held back like the others.
        for (const key of ['5', 'Enter', 'Escape', 'k']) fireEvent.keyDown(target, { key, ctrlKey: key === 'k' });
      }
      expect(spy).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', spy);
    }
  });
});
