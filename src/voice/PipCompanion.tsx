/**
 * The phone's floating figure, mounted once by the app root: while the app floats over another
 * app it draws the chosen character instead of the shrunken chat. Nothing outside the phone shell.
 */
import { useEffect, useState } from 'react';
import type { ComponentProps } from 'react';
import { LazyBoundary, lazyNamed } from '../ui';
import type { PipFigure as PipFigurePart } from './PipFigure';
import { isNativeShell, onWindowEvent, useWindowEvent } from '../platform';
import { isAvatarFloatView, loadFloatView } from './floatView';
import type { FloatView } from './floatView';

const PipFigure = lazyNamed<ComponentProps<typeof PipFigurePart>>(() => import('./PipFigure'), 'PipFigure');

const FIGURE_CLASS = 'kd-pip-figure';

// The latest speaking flag, so a figure mounted while a reply plays moves its mouth at once.
let speakingNow = false;
onWindowEvent('keldor:speaking', (detail) => {
  speakingNow = detail?.speaking === true;
});

/** The root element carries `kd-pip` while the app is in its floating window. */
export function isPipMode(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.classList.contains('kd-pip');
}

export function PipCompanion() {
  const shell = isNativeShell();
  const [floating, setFloating] = useState(isPipMode);
  const [view, setView] = useState<FloatView>(loadFloatView);
  const [speaking, setSpeaking] = useState(() => speakingNow);
  useWindowEvent('keldor:speaking', (detail) => setSpeaking(detail?.speaking === true));
  useWindowEvent('keldor:pip', (detail) => {
    if (!shell) return;
    const next = detail?.floating === true;
    setFloating(next);
    if (next) setView(loadFloatView());
  });
  useWindowEvent('keldor:float-view', () => {
    if (shell) setView(loadFloatView());
  });
  const shown = shell && floating && isAvatarFloatView(view);
  useEffect(() => {
    if (!shown) return undefined;
    const root = document.documentElement;
    root.classList.add(FIGURE_CLASS);
    return () => root.classList.remove(FIGURE_CLASS);
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      role="img"
      aria-label="KELDOR"
      data-testid="pip-companion"
      className="fixed inset-0 z-[80] overflow-hidden bg-[radial-gradient(circle_at_50%_40%,#1e1b4b_0%,#020617_75%)]"
    >
      <LazyBoundary fallback={null}>
        <PipFigure view={view} speaking={speaking} />
      </LazyBoundary>
    </div>
  );
}
