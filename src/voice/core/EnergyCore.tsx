/** The energy core: a glowing point in turning rings whose colour tells the voice state. */
import { useEffect, useRef, useState } from 'react';
import { matchesMedia } from '../../platform';
import { useFrameLoop } from '../../ui';
import { CoreScene, corePixelRatio } from './coreScene';
import { voiceStateLabel } from './voiceState';

export interface EnergyCoreProps {
  voiceState?: string;
  micVolume?: number;
  speechSource?: AudioNode | null;
  speechContext?: BaseAudioContext | null;
  toneText?: string;
}

const REDUCED_MS = 1000;
const isTouch = () => matchesMedia('(pointer: coarse)');

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => matchesMedia('(prefers-reduced-motion: reduce)'));
  useEffect(() => {
    // Without matchMedia there is nothing to subscribe to, so the first reading stands for the
    // component's lifetime.
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** A tap on the reply audio: it feeds nothing, and only its own connection is undone. */
function useSpectrum(source: AudioNode | null | undefined, context: BaseAudioContext | null | undefined): React.RefObject<{ analyser: AnalyserNode; bins: Uint8Array<ArrayBuffer> } | null> {
  const tap = useRef<{ analyser: AnalyserNode; bins: Uint8Array<ArrayBuffer> } | null>(null);
  useEffect(() => {
    // Web Audio can't connect nodes of different contexts, so a mismatched pair gets no tap and
    // draw passes a null spectrum.
    if (!source || !context || source.context !== context) return undefined;
    let analyser: AnalyserNode;
    try {
      analyser = context.createAnalyser();
      // An fftSize of 128 yields 64 bins, the count the scene's bars assume when they pick an
      // index.
      analyser.fftSize = 128;
      analyser.smoothingTimeConstant = 0.72;
      source.connect(analyser);
    } catch {
      return undefined;
    }
    tap.current = { analyser, bins: new Uint8Array(analyser.frequencyBinCount) };
    return () => {
      tap.current = null;
      try {
        source.disconnect(analyser);
      } catch {
        // already gone with its context
      }
    };
  }, [source, context]);
  return tap;
}

export function EnergyCore({ voiceState = 'idle', micVolume = 0, speechSource = null, speechContext = null, toneText = '' }: EnergyCoreProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The initialiser runs once per mount, so the state given here sets just the starting colour.
  // Later states reach the scene through inputs.
  const [scene] = useState(() => new CoreScene(voiceState, isTouch()));
  const reduced = useReducedMotion();
  const spectrum = useSpectrum(speechSource, speechContext);
  // Refreshed after each commit, so a frame drawn between renders reads the latest props without
  // rebuilding the scene or its loop.
  const inputs = useRef({ voiceState, micVolume, toneText });
  useEffect(() => {
    inputs.current = { voiceState, micVolume, toneText };
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      // A collapsed box keeps the former size, so the scene isn't reset while the canvas is laid
      // out at zero.
      if (box.width < 1 || box.height < 1) return;
      const ratio = corePixelRatio(box.width, box.height, window.devicePixelRatio, isTouch());
      const width = Math.max(1, Math.floor(box.width * ratio));
      const height = Math.max(1, Math.floor(box.height * ratio));
      // Assigning a canvas dimension wipes its pixels even when the value is unchanged, so equal
      // sizes are skipped.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      scene.resize(width, height);
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(canvas);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [scene]);

  const draw = (dt: number, still: boolean) => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const tap = spectrum.current;
    let bins: Uint8Array | null = null;
    if (tap) {
      tap.analyser.getByteFrequencyData(tap.bins);
      bins = tap.bins;
    }
    // The still frame steps the easing by a fixed 0.016, since a dt of 0 would freeze colour and
    // level; the last argument holds the scene's clock.
    if (still) scene.draw(ctx, 0.016, { ...inputs.current, spectrum: bins }, false);
    else scene.draw(ctx, Math.max(0.001, dt), { ...inputs.current, spectrum: bins });
  };
  // The timer effect reruns only when reduced changes, so it goes through this ref to reach the
  // draw of the latest render.
  const latestDraw = useRef(draw);
  useEffect(() => {
    latestDraw.current = draw;
  });

  useFrameLoop(canvasRef, ({ dt }) => draw(dt, false), { enabled: !reduced });
  // Under reduced motion: one still frame a second on a timer, so no display frame wakes it.
  useEffect(() => {
    if (!reduced) return undefined;
    const still = () => {
      if (document.visibilityState !== 'hidden') latestDraw.current(0, true);
    };
    // Paints at once instead of after the first interval. The measuring effect is declared earlier
    // and so runs first on mount; without its resize the scene has no size and draw returns early.
    still();
    const timer = setInterval(still, REDUCED_MS);
    return () => clearInterval(timer);
  }, [reduced]);

  return <canvas ref={canvasRef} role="img" aria-label={`KELDOR.AI energy core. ${voiceStateLabel(voiceState)}.`} className="block size-full" />;
}

export default EnergyCore;
