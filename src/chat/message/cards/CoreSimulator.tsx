/**
 * The "3D Simulation" view of modelling code: the rings its calls build, spinning around a
 * glowing core, drawn by hand on a 2D canvas. It reads the code; it never runs it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { Pause, Play, RotateCcw } from 'lucide-react';
import { coreRingsOf } from './coreRings';
import type { CoreRing } from './coreRings';
import { CANVAS_HEIGHT, CANVAS_WIDTH, coreSpeeds, coreStyles, drawCoreFrame, dragCamera, easeCamera, homeCamera, makeParticles, newCamera, stepParticles, zoomCamera } from './coreScene';
import type { CoreStyle } from './coreScene';

export const coreSimulatorTexts = {
  badge: 'Z.E.R.I.Z.E. 3D CORE SIMULATOR',
  fps: 'FPS: ',
  timeline: 'Timeline Frame: ',
  pause: 'Pause',
  play: 'Play',
  reset: 'Reset',
  resetTip: 'Reset Camera View',
  speed: 'Speed:',
} as const;

/**
 * An empty word comes back empty, since `charAt(0)` gives '' there; 'hologram' becomes 'Hologram'.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const buttonClass = (active: boolean) =>
  `rounded-md px-2 py-1 text-xs font-medium focus-visible:outline-2 focus-visible:outline-cyan-400 ${
    active ? 'bg-cyan-500/25 text-cyan-100 ring-1 ring-cyan-400/60' : 'text-slate-300 hover:bg-white/10 hover:text-white'
  }`;

/**
 * What the buttons choose is React state, because a change of it has to rebuild the animation
 * loop. What changes from frame to frame (camera, drag, the two readouts) sits in refs, so the
 * loop can run without rendering the component.
 */
export function CoreSimulator({ code }: { code: string }) {
  // Keyed by what the rings are, so a block still streaming restarts the loop only when a ring changes.
  const ringsKey = useMemo(() => JSON.stringify(coreRingsOf(code)), [code]);
  // Parsed back from the key rather than taken from `coreRingsOf` directly: the array keeps its
  // identity while the key text is equal, and the loop's effect depends on that identity.
  const rings = useMemo(() => JSON.parse(ringsKey) as CoreRing[], [ringsKey]);
  const [playing, setPlaying] = useState(true);
  const [speed, setSpeed] = useState<number>(1);
  const [style, setStyle] = useState<CoreStyle>('hologram');
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const fpsRef = useRef<HTMLSpanElement | null>(null);
  const frameRef = useRef<HTMLSpanElement | null>(null);
  // Shared by the loop and the input handlers: wheel, drag and Reset write `target`, and the loop
  // draws from `current`. It outlives restarts of the loop, so a change of style or speed keeps
  // the view.
  const camera = useRef(newCamera());
  // The last mouse position of a drag under way, or null when there is none.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // The loop starts afresh (frame 0, new particles, new count) when what it draws changes;
  // it only pauses, keeping its place, while the canvas is off screen or the page hidden.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return undefined;
    const particles = makeParticles();
    let f = 0;
    let counted = 0;
    let countStart = performance.now();
    // Starts at -1, which no frame number equals, so the first counted frame is written even when
    // it rounds down to 0.
    let shownFrame = -1;
    // The id of the pending animation frame; 0 means none is pending, as real ids are never 0.
    let handle = 0;
    let onScreen = true;

    const tick = () => {
      // Cleared first, because `schedule` returns early while a handle is set; without this the
      // loop would stop after one frame.
      handle = 0;
      counted += 1;
      const now = performance.now();
      // Shows the ticks counted since the last readout, once at least a second has passed: 61
      // ticks in 1005 ms show as 61.
      if (now - countStart >= 1000) {
        if (fpsRef.current) fpsRef.current.textContent = String(counted);
        counted = 0;
        countStart = now;
      }
      // Pausing holds back the frame number alone; the camera, the particles and the drawing go
      // on, so a paused scene can still be turned and zoomed.
      if (playing) {
        // Added per animation frame, not per second: at a speed of 0.5 the shown number rises on
        // every second tick.
        f += speed;
        const whole = Math.floor(f);
        // Written straight to the DOM, and just when the whole number changes, to spare a React
        // render on each tick.
        if (whole !== shownFrame && frameRef.current) frameRef.current.textContent = String(whole);
        shownFrame = whole;
      }
      easeCamera(camera.current);
      stepParticles(particles);
      drawCoreFrame(ctx, { f, rings, particles, pose: camera.current.current, style });
      schedule();
    };
    const schedule = () => {
      // Keeps at most one frame pending, however many callers ask: the tick itself, the observer
      // and the visibility handler all come through here.
      if (handle || !onScreen || document.hidden) return;
      handle = requestAnimationFrame(tick);
    };
    const halt = () => {
      if (handle) cancelAnimationFrame(handle);
      handle = 0;
    };
    const onVisibility = () => {
      if (document.hidden) halt();
      else schedule();
    };
    // Where the browser has no IntersectionObserver, `onScreen` stays true and page visibility
    // alone decides whether the loop runs.
    const observer = typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver((entries) => {
          onScreen = entries.some((entry) => entry.isIntersecting);
          if (onScreen) schedule();
          else halt();
        });
    observer?.observe(canvas);
    document.addEventListener('visibilitychange', onVisibility);
    // Starts without waiting for the observer's first report, which halts the loop if the canvas
    // turns out to be off screen.
    schedule();
    // The pending frame has to be cancelled here, or the old loop would keep drawing on the same
    // canvas beside its successor, with outdated rings and style.
    return () => {
      halt();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [playing, speed, style, rings]);

  // A wheel over the canvas zooms and must not scroll the page, which needs a non-passive listener.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    // Reads and writes the camera through its ref, so one listener serves the whole life of the
    // component and the effect needs no dependencies.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      camera.current.target = zoomCamera(camera.current.target, event.deltaY);
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, []);

  // Touch and pen are left out, so a finger on the canvas still scrolls the page; of the mouse
  // buttons just the main one starts a drag.
  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const last = drag.current;
    if (!last || event.pointerType !== 'mouse') return;
    // Passes the movement since the previous event, not since the press: going from x 100 to 110
    // to 125 gives 10, then 15. The stored position must therefore move along each time.
    camera.current.target = dragCamera(camera.current.target, event.clientX - last.x, event.clientY - last.y);
    drag.current = { x: event.clientX, y: event.clientY };
  };
  // Also runs when the pointer leaves the canvas, because the pointer is not captured and a
  // release outside would go unnoticed, leaving the drag on.
  const endDrag = () => {
    drag.current = null;
  };

  // The 60 and 1 in the readouts are starting texts. React sees them unchanged on later renders
  // and leaves alone what the loop has written there. The canvas has a fixed drawing size, which
  // CSS stretches to the layout.
  return (
    <div className="relative bg-[#020306] text-slate-200" data-testid="core-simulator" data-rings={rings.length}>
      <canvas
        ref={canvasRef}
        width={CANVAS_WIDTH}
        height={CANVAS_HEIGHT}
        className="block h-[420px] w-full cursor-grab touch-pan-y active:cursor-grabbing sm:h-[480px]"
        aria-label="3D core simulation"
        role="img"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerLeave={endDrag}
      />
      <div className="pointer-events-none absolute top-2 left-2 flex max-w-[58%] flex-col items-start gap-1 font-mono text-[9px] sm:text-[11px]">
        <span className="max-w-full truncate rounded bg-cyan-500/15 px-2 py-0.5 font-semibold tracking-wider sm:tracking-widest text-cyan-200 ring-1 ring-cyan-400/40">{coreSimulatorTexts.badge}</span>
        <span className="px-1 text-cyan-300/90" data-testid="core-fps">
          {coreSimulatorTexts.fps}
          <span ref={fpsRef}>60</span>
        </span>
      </div>
      <div className="pointer-events-none absolute top-2 right-2 rounded bg-black/40 px-2 py-0.5 font-mono text-[9px] sm:text-[11px] text-amber-200" data-testid="core-timeline">
        {coreSimulatorTexts.timeline}
        <span ref={frameRef}>1</span>
      </div>
      <div className="flex flex-wrap items-center gap-2 border-t border-cyan-500/20 bg-[#060b14] px-2 py-1.5">
        <button type="button" className={buttonClass(false)} onClick={() => setPlaying((on) => !on)}>
          <span className="inline-flex items-center gap-1">
            {playing ? <Pause className="h-3.5 w-3.5" aria-hidden="true" /> : <Play className="h-3.5 w-3.5" aria-hidden="true" />}
            {playing ? coreSimulatorTexts.pause : coreSimulatorTexts.play}
          </span>
        </button>
        <button type="button" className={buttonClass(false)} title={coreSimulatorTexts.resetTip} onClick={() => (camera.current.target = { ...homeCamera })}>
          <span className="inline-flex items-center gap-1">
            <RotateCcw className="h-3.5 w-3.5" aria-hidden="true" />
            {coreSimulatorTexts.reset}
          </span>
        </button>
        <div className="flex items-center gap-1" role="group">
          {coreStyles.map((name) => (
            <button key={name} type="button" className={buttonClass(style === name)} aria-pressed={style === name} onClick={() => setStyle(name)}>
              {capitalised(name)}
            </button>
          ))}
        </div>
        <div className="ml-auto flex items-center gap-1" role="group" aria-label="Speed">
          <span className="text-xs text-slate-400">{coreSimulatorTexts.speed}</span>
          {coreSpeeds.map((value) => (
            <button key={value} type="button" className={buttonClass(speed === value)} aria-pressed={speed === value} onClick={() => setSpeed(value)}>
              {value}x
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
