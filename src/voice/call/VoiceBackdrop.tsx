/** The animated scene behind the call's figure; decorative, drawn only while it can be seen. */
import { useEffect, useRef, useState } from 'react';
import { matchesMedia } from '../../platform';
import { useFrameLoop } from '../../ui';
import { BackdropScene } from './backdropScene';

export interface VoiceBackdropProps {
  voiceState?: string;
  micVolume?: number;
  dim?: number;
  className?: string;
}

export function VoiceBackdrop({ voiceState = 'idle', micVolume = 0, dim = 1, className = '' }: VoiceBackdropProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The lazy initialiser keeps one scene for the component's whole life, so its rain and timers
  // survive renders.
  const [scene] = useState(() => new BackdropScene());
  const ratioRef = useRef(1);
  const inputs = useRef({ voiceState, micVolume, dim });
  // Has no dependency list on purpose: it runs after every render, so the frame callback reads
  // current props through the ref.
  useEffect(() => {
    inputs.current = { voiceState, micVolume, dim };
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      // A box without size is ignored, which keeps the last good measurements.
      if (box.width <= 0 || box.height <= 0) return;
      // The cap limits the pixels to fill: a 400 px wide box at ratio 3 gets a 600 px canvas, not
      // 1200.
      const ratio = Math.min(window.devicePixelRatio || 1, 1.5);
      ratioRef.current = ratio;
      canvas.width = Math.round(box.width * ratio);
      canvas.height = Math.round(box.height * ratio);
      scene.resize(box.width, box.height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [scene]);

  useFrameLoop(canvasRef, ({ dt }) => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx) return;
    const ratio = ratioRef.current;
    // Assigning the canvas size resets its transform, so it is set afresh each frame; the scene
    // then draws in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const { voiceState: state, micVolume: level, dim: dimmed } = inputs.current;
    scene.draw(ctx, dt, state, level, dimmed, matchesMedia('(prefers-reduced-motion: reduce)'));
  });

  return <canvas ref={canvasRef} aria-hidden="true" className={`pointer-events-none absolute inset-0 block size-full ${className}`} />;
}
