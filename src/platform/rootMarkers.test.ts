/*
 * Turns two reasons on and drops them one by one, checking that the root's class goes only with
 * the last; reasons are module state, hence the reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPipReasons, setPipReason } from './rootMarkers';

describe('pip reasons', () => {
  afterEach(resetPipReasons);

  it('keeps kd-pip while any reason holds', () => {
    const root = document.documentElement;
    setPipReason('small-window', true);
    setPipReason('pinned', true);
    setPipReason('small-window', false);
    expect(root.classList.contains('kd-pip')).toBe(true);
    setPipReason('pinned', false);
    expect(root.classList.contains('kd-pip')).toBe(false);
  });
});
