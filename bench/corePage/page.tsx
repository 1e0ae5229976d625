/**
 * The benchmark page: the 3D core simulator mounted alone, with every frame callback timed
 * and counted, and a frame counter of the page's own that runs whatever the simulator does.
 */
import { frameLog, frames, resetFrameLog } from '../frameLog';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { CoreSimulator } from '../../src/chat/message/cards/CoreSimulator';



let root: Root | null = null;

const api = {
  mount(code: string) {
    root?.unmount();
    root = createRoot(document.getElementById('core')!);
    flushSync(() => root!.render(<CoreSimulator code={code} />));
    window.scrollTo(0, 0);
  },
  async drive(count: number): Promise<{ durations: number[]; callbacks: number }> {
    resetFrameLog();
    await frames(count);
    return { durations: frameLog.durations.slice(), callbacks: frameLog.callbacks };
  },
  async offScreen(count: number): Promise<number> {
    window.scrollTo(0, 3000);
    // The visibility notice comes a frame or two after the scroll.
    await frames(10);
    frameLog.callbacks = 0;
    await frames(count);
    const counted = frameLog.callbacks;
    window.scrollTo(0, 0);
    return counted;
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};

declare global {
  interface Window {
    __core: typeof api;
  }
}
window.__core = api;
