/*
 * Runs the clip player on two fake video elements and reads its behaviour from the views it
 * reports and the sources it sets. The fakes never report playing by themselves: a test either
 * sends the event or lets the fake clock reach the swap limit, which covers both ways a back layer
 * can come forward.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { videoCharacterFor, videoCharacters, wantedClip } from './characters';
import { ClipPlayer, type ClipPlayerView } from './clipPlayer';

/** A video layer that plays only when told to report it. */
class FakeVideo extends EventTarget {
  src = '';
  paused = true;
  /**
   * Gives null until a source is set, because the player skips layers without a src attribute when
   * it pauses or plays them.
   */
  getAttribute = (name: string) => (name === 'src' && this.src ? this.src : null);
  load() {}
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function setUp() {
  const views: ClipPlayerView[] = [];
  const player = new ClipPlayer((view) => views.push(view));
  const a = new FakeVideo();
  const b = new FakeVideo();
  // Both layers are attached before the character is set, since setCharacter loads the idle clip
  // into layer 0 at once.
  player.attach(0, a as unknown as HTMLVideoElement);
  player.attach(1, b as unknown as HTMLVideoElement);
  player.setCharacter(videoCharacters[0]!);
  return { player, a, b, last: () => views.at(-1)! };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the two layers', () => {
  test('speaking wins over thinking; an unknown character is Rure', () => {
    expect(wantedClip(true, true)).toBe('talking');
    expect(wantedClip(false, true)).toBe('thinking');
    expect(videoCharacterFor('nobody').name).toBe('Rure');
  });

  test('the back layer comes to the front when it plays, or after 900 ms when it never reports', () => {
    const { player, b, a, last } = setUp();
    expect(a.src).toBe('/avatar-video/idle.mp4');
    player.want('talking');
    expect(b.src).toBe('/avatar-video/talking.mp4');
    expect(last().front).toBe(0);
    b.dispatchEvent(new Event('playing'));
    expect(last()).toEqual({ front: 1, clip: 'talking' });

    // Layer 1 is in front now, so the next clip goes into layer 0. No event is sent this time, and
    // the swap has to come from the timer at exactly 900 ms.
    player.want('thinking');
    expect(a.src).toBe('/avatar-video/thinking.mp4');
    vi.advanceTimersByTime(899);
    expect(last().front).toBe(1);
    vi.advanceTimersByTime(1);
    expect(last()).toEqual({ front: 0, clip: 'thinking' });
  });

  test('idle to talking and back within 900 ms ends with idle in front and no swap', () => {
    const { player, b, last } = setUp();
    player.want('talking');
    vi.advanceTimersByTime(400);
    // Layer 0 is still in front, so idle loads into b over the talking clip and starts its own 900
    // ms. That limit brings b forward; the event sent afterwards finds no listener left.
    player.want('idle');
    vi.advanceTimersByTime(2000);
    b.dispatchEvent(new Event('playing'));
    expect(last().clip).toBe('idle');
    expect(last().front).toBe(1);
    expect(b.src).toBe('/avatar-video/idle.mp4');
  });

  test('hidden layers pause and shown ones play again; still mode holds them', () => {
    const { player, a } = setUp();
    player.revive(false);
    expect(a.paused).toBe(true);
    player.revive(true);
    expect(a.paused).toBe(false);
    player.setStill(true);
    expect(a.paused).toBe(true);
    // Still mode outranks being shown: revive returns early and the layer stays paused.
    player.revive(true);
    expect(a.paused).toBe(true);
  });
});
