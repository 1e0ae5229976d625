/**
 * The voice call's 3D character in its box, with the viewer's keys, mouse and panel. The scene and
 * its loader come in a chunk of their own on first use.
 */
import { useEffect, useRef, useState } from 'react';
import { mmdCharacterFor } from './characters';
import { clampDistance, clampPitch, initialFlags, initialView, keyBelongsToPage, viewerKey, type ViewerFlags, type ViewState } from './viewer';
import type { MmdScene, SceneInputs } from './mmdScene';
import './avatars.css';

export interface AvatarMMDProps {
  characterId?: string;
  speechSource?: AudioNode | null;
  speechContext?: BaseAudioContext | null;
  isSpeaking?: boolean;
  isListening?: boolean;
  isThinking?: boolean;
  className?: string;
}

const TEXT = {
  loading: 'Loading character…',
  locked: 'VIEW LOCKED',
  free: 'VIEW FREE',
  eyes: 'EYES TRACKING',
  held: 'FACING HELD',
  freeFacing: 'FACING FREE',
  heldTip: 'She holds the way she is facing',
  freeTip: 'She turns a little as she talks',
  views: [
    ['1', 'FRONT'],
    ['2', '¾'],
    ['3', 'SIDE'],
    ['4', 'BACK'],
  ],
  hint: 'WASD rotate · Q/E zoom · L lock · F eyes · R reset · 1-4 views',
} as const;

type Status = 'loading' | 'ready' | 'error';

const hudButton = (on: boolean) =>
  `rounded-md border px-2 py-1 text-[10px] font-semibold tracking-wider transition-colors ${on ? 'border-cyan-300/70 bg-cyan-400/25 text-cyan-50' : 'border-white/20 bg-black/30 text-white/75 hover:bg-white/10'}`;

export function AvatarMMD({ characterId = 'vaviru', speechSource = null, speechContext = null, isSpeaking = false, isListening = false, isThinking = false, className = '' }: AvatarMMDProps) {
  const character = mmdCharacterFor(characterId);
  const boxRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<MmdScene | null>(null);
  const [sceneReady, setSceneReady] = useState(false);
  const [status, setStatus] = useState<Status>('loading');
  const [error, setError] = useState('');
  const [flags, setFlags] = useState<ViewerFlags>(initialFlags);
  const viewRef = useRef<ViewState>(initialView());
  const pointerRef = useRef({ x: 0, y: 0 });
  const inputsRef = useRef<Omit<SceneInputs, 'view' | 'pointerX' | 'pointerY'>>({ speaking: false, listening: false, thinking: false, ...initialFlags });

  useEffect(() => {
    inputsRef.current = { speaking: isSpeaking, listening: isListening, thinking: isThinking, facingHeld: flags.facingHeld, eyeTracking: flags.eyeTracking };
  });

  // The scene lives as long as the component.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    let gone = false;
    void import('./mmdScene')
      .then(({ MmdScene: Scene }) => {
        if (gone) return;
        const scene = new Scene(box, {
          inputs: () => ({ ...inputsRef.current, view: viewRef.current, pointerX: pointerRef.current.x, pointerY: pointerRef.current.y }),
          onReady: () => setStatus('ready'),
          onError: (text) => {
            setStatus('error');
            setError(text);
          },
        });
        sceneRef.current = scene;
        setSceneReady(true);
      })
      .catch((failure: unknown) => {
        if (gone) return;
        setStatus('error');
        setError(`Character could not be loaded: ${failure instanceof Error && failure.message ? failure.message : 'unknown error'}`);
      });
    return () => {
      gone = true;
      sceneRef.current?.dispose();
      sceneRef.current = null;
    };
  }, []);

  useEffect(() => {
    const scene = sceneRef.current;
    if (!sceneReady || !scene) return;
    setStatus('loading');
    setError('');
    scene.load(character.file);
  }, [sceneReady, character]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (!sceneReady || !scene) return undefined;
    scene.setSpeech(speechSource, speechContext);
    return () => scene.setSpeech(null, null);
  }, [sceneReady, speechSource, speechContext]);

  const placeCamera = (view: ViewState) => {
    viewRef.current = view;
    sceneRef.current?.place();
  };

  const flagsRef = useRef(flags);
  useEffect(() => {
    flagsRef.current = flags;
  }, [flags]);

  const switchFlag = (flag: keyof ViewerFlags) => {
    setFlags((current) => ({ ...current, [flag]: !current[flag] }));
  };

  // Keys on the whole window, but never those meant for a field or an app shortcut.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (keyBelongsToPage(event)) return;
      const effect = viewerKey(event.key, viewRef.current, flagsRef.current.locked);
      if (!effect) return;
      event.preventDefault();
      if ('flag' in effect) {
        const next = { ...flagsRef.current, [effect.flag]: !flagsRef.current[effect.flag] };
        flagsRef.current = next;
        setFlags(next);
        placeCamera(viewRef.current);
      } else {
        placeCamera(effect.view);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The pointer is followed everywhere (eye tracking); drags and the wheel turn the free view.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    let drag: { x: number; y: number } | null = null;
    const onDown = (event: PointerEvent) => {
      if (flagsRef.current.locked) return;
      drag = { x: event.clientX, y: event.clientY };
    };
    const onMove = (event: PointerEvent) => {
      const rect = box.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) {
        pointerRef.current = { x: ((event.clientX - rect.left) / rect.width) * 2 - 1, y: ((event.clientY - rect.top) / rect.height) * 2 - 1 };
      }
      if (!drag) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      drag = { x: event.clientX, y: event.clientY };
      const view = viewRef.current;
      placeCamera({ ...view, yaw: view.yaw + dx * 0.006, pitch: clampPitch(view.pitch - dy * 0.004) });
    };
    const onUp = () => {
      drag = null;
    };
    const onWheel = (event: WheelEvent) => {
      if (flagsRef.current.locked) return;
      event.preventDefault();
      const view = viewRef.current;
      placeCamera({ ...view, distance: clampDistance(view.distance + (event.deltaY > 0 ? 0.08 : -0.08)) });
    };
    box.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      box.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      box.removeEventListener('wheel', onWheel);
    };
  }, []);

  const view = (key: string) => {
    const effect = viewerKey(key, viewRef.current, flagsRef.current.locked);
    if (effect && 'view' in effect) placeCamera(effect.view);
  };

  return (
    <div ref={boxRef} className={`mmd-stage h-full w-full ${className}`.trim()} data-testid="avatar-mmd" data-status={status} data-character={character.id}>
      <div className="mmd-glow-blue" aria-hidden="true" />
      <div className="mmd-glow-pink" aria-hidden="true" />
      {status === 'loading' ? <p className="absolute inset-0 flex animate-pulse items-center justify-center text-sm text-white/80">{TEXT.loading}</p> : null}
      {status === 'error' ? <p role="alert" className="absolute inset-0 flex items-center justify-center p-6 text-center text-sm text-rose-200">{error}</p> : null}
      {status === 'ready' ? (
        <div className="mmd-hud absolute right-3 bottom-3 flex flex-col items-end gap-1.5">
          <div className="flex gap-1.5">
            <button type="button" className={hudButton(flags.locked)} aria-pressed={flags.locked} onClick={() => switchFlag('locked')}>
              {flags.locked ? TEXT.locked : TEXT.free}
            </button>
            <button type="button" className={hudButton(flags.eyeTracking)} aria-pressed={flags.eyeTracking} onClick={() => switchFlag('eyeTracking')}>
              {TEXT.eyes}
            </button>
            <button type="button" className={hudButton(flags.facingHeld)} aria-pressed={flags.facingHeld} title={flags.facingHeld ? TEXT.heldTip : TEXT.freeTip} onClick={() => switchFlag('facingHeld')}>
              {flags.facingHeld ? TEXT.held : TEXT.freeFacing}
            </button>
          </div>
          <div className="flex gap-1.5">
            {TEXT.views.map(([key, label]) => (
              <button key={key} type="button" className={hudButton(false)} onClick={() => view(key)}>
                {label}
              </button>
            ))}
          </div>
          <p className="mmd-key-hint text-[10px] tracking-wide text-white/60">{TEXT.hint}</p>
        </div>
      ) : null}
    </div>
  );
}
