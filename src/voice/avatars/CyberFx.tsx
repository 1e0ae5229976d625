/**
 * The voice call's decorative backdrop: embers rising over a glowing grid floor, a scanning band,
 * scan lines, corner brackets and a vignette. It takes no input and is hidden from assistive
 * technology; the embers draw through the shared frame loop, so they stop while hidden.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useFrameLoop } from '../../ui';
import { matchesMedia } from '../../platform';
import { drawEmbers, makeEmbers, schemeFor, stepEmbers, type Ember } from './embers';
import './avatars.css';

export interface CyberFxProps {
  intensity?: number;
  active?: boolean;
  hue?: string;
}

export function CyberFx({ intensity = 0, active = false, hue = 'red' }: CyberFxProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const intensityRef = useRef(intensity);
  const embersRef = useRef<Ember[]>([]);
  const sizeRef = useRef({ width: 0, height: 0 });
  // Read once when the backdrop starts: reduced motion draws no embers at all.
  const [stillEmbers] = useState(() => matchesMedia('(prefers-reduced-motion: reduce)'));
  const scheme = schemeFor(hue);

  useEffect(() => {
    intensityRef.current = intensity;
  }, [intensity]);

  // The embers are made anew for every size of the parent, and for a new colour scheme.
  useEffect(() => {
    const root = rootRef.current;
    const canvas = canvasRef.current;
    if (!root || !canvas || stillEmbers) return undefined;
    const fit = () => {
      const width = root.clientWidth;
      const height = root.clientHeight;
      const ratio = Math.min(window.devicePixelRatio || 1, 2);
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
      sizeRef.current = { width, height };
      embersRef.current = makeEmbers(width, height, scheme);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(root);
    return () => observer?.disconnect();
  }, [scheme, stillEmbers]);

  useFrameLoop(
    canvasRef,
    ({ now }) => {
      const context = canvasRef.current?.getContext('2d');
      if (!context) return;
      const { width, height } = sizeRef.current;
      stepEmbers(embersRef.current, width, height, intensityRef.current);
      drawEmbers(context, embersRef.current, width, height, intensityRef.current, now / 1000);
    },
    { enabled: !stillEmbers },
  );

  const [r, g, b] = scheme.main;
  const style = {
    '--fx-main': `${r}, ${g}, ${b}`,
    '--fx-glow': `rgba(${r}, ${g}, ${b}, 0.30)`,
    '--fx-grid-opacity': String(0.35 + 0.35 * intensity),
  } as CSSProperties;

  return (
    <div ref={rootRef} className={`cyberfx${active ? ' cyberfx-active' : ''}`} style={style} aria-hidden="true" data-testid="cyberfx">
      <div className="cyberfx-grid-wrap">
        <div className="cyberfx-grid" />
      </div>
      <canvas ref={canvasRef} className="cyberfx-canvas" data-testid="cyberfx-canvas" />
      <div className="cyberfx-scan" />
      <div className="cyberfx-lines" />
      <span className="cyberfx-corner cyberfx-tl" />
      <span className="cyberfx-corner cyberfx-tr" />
      <span className="cyberfx-corner cyberfx-bl" />
      <span className="cyberfx-corner cyberfx-br" />
      <div className="cyberfx-vignette" />
    </div>
  );
}
