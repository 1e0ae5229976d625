/**
 * The two stacked video layers of the video character: which clip each holds, which is in front,
 * and the swap that waits for the back layer to play (at most 900 ms).
 */
import type { ClipName, VideoCharacter } from './characters';

export const SWAP_LIMIT_MS = 900;
export const REPLAY_CHECK_MS = 1500;

export type Layer = 0 | 1;

export interface ClipPlayerView {
  front: Layer;
  clip: ClipName;
}

const tryPlay = (video: HTMLVideoElement) => {
  try {
    void video.play()?.catch(() => undefined);
  } catch {
    // A refused play is asked again by the replay check.
  }
};

export class ClipPlayer {
  private layers: [HTMLVideoElement | null, HTMLVideoElement | null] = [null, null];
  private front: Layer = 0;
  private clip: ClipName = 'idle';
  private character: VideoCharacter | null = null;
  private still = false;
  private swap: { timer: ReturnType<typeof setTimeout>; layer: Layer; done: () => void } | null = null;

  constructor(private readonly onChange: (view: ClipPlayerView) => void) {}

  attach(index: Layer, video: HTMLVideoElement | null): void {
    this.layers[index] = video;
  }

  /** Layer A gets the character's idle clip and comes to the front. */
  setCharacter(character: VideoCharacter): void {
    this.cancelSwap();
    this.character = character;
    this.clip = 'idle';
    this.front = 0;
    const a = this.layers[0];
    if (a) {
      a.src = character.clips.idle;
      a.load();
      tryPlay(a);
    }
    this.emit();
  }

  want(clip: ClipName): void {
    const character = this.character;
    if (!character || clip === this.clip || !character.clips[clip]) return;
    this.cancelSwap();
    this.clip = clip;
    const back: Layer = this.front === 0 ? 1 : 0;
    const video = this.layers[back];
    this.emit();
    if (!video) return;
    video.src = character.clips[clip];
    video.load();
    tryPlay(video);
    const done = () => {
      if (this.swap?.layer !== back) return;
      this.cancelSwap();
      this.front = back;
      this.emit();
    };
    video.addEventListener('playing', done);
    this.swap = { timer: setTimeout(done, SWAP_LIMIT_MS), layer: back, done };
  }

  /** Still mode pauses the layers that hold a clip; leaving it plays them again. */
  setStill(still: boolean): void {
    this.still = still;
    for (const video of this.loaded()) {
      if (still) video.pause();
      else if (video.paused) tryPlay(video);
    }
  }

  /** Paused layers play again while shown; hidden, they pause. */
  revive(shown: boolean): void {
    if (this.still) return;
    for (const video of this.loaded()) {
      if (!shown) video.pause();
      else if (video.paused) tryPlay(video);
    }
  }

  dispose(): void {
    this.cancelSwap();
  }

  private loaded(): HTMLVideoElement[] {
    return this.layers.filter((video): video is HTMLVideoElement => Boolean(video?.getAttribute('src')));
  }

  private cancelSwap(): void {
    const swap = this.swap;
    if (!swap) return;
    clearTimeout(swap.timer);
    this.layers[swap.layer]?.removeEventListener('playing', swap.done);
    this.swap = null;
  }

  private emit(): void {
    this.onChange({ front: this.front, clip: this.clip });
  }
}
