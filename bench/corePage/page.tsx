/**
 * The benchmark page: the 3D core simulator mounted alone, with every frame callback timed
 * and counted, and a frame counter of the page's own that runs whatever the simulator does.
 */
import { frames, logFrames, mountPoint } from '../frameLog';
import { CoreSimulator } from '../../src/chat/message/cards/CoreSimulator';

const core = mountPoint('core');

const api = {
  mount(code: string) {
    core.show(<CoreSimulator code={code} />);
    window.scrollTo(0, 0);
  },
  drive: (count: number) => logFrames(() => frames(count)),
  async offScreen(count: number): Promise<number> {
    window.scrollTo(0, 3000);
    // The visibility notice comes a frame or two after the scroll.
    await frames(10);
    const { callbacks } = await logFrames(() => frames(count));
    window.scrollTo(0, 0);
    return callbacks;
  },
  unmount: core.clear,
};

declare global {
  interface Window {
    __core: typeof api;
  }
}
window.__core = api;
