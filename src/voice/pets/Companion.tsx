/**
 * The floating pet: the figure with its speech bubble, chooser and hover bar. It hears what the chat
 * is doing and what the pets tab decides, can be dragged anywhere and remembers where and which.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { Sparkles, X } from 'lucide-react';
import { useWindowEvent, writeJson, writeText } from '../../platform';
import { useComposerHeight } from '../../ui';
import { PetAvatar } from './PetAvatar';
import { petCatalog, petIds, petStatusText, type PetActivity } from './petCatalog';
import {
  applyPetState,
  COMPACT_PET_SIZE,
  dragPosition,
  nextPetId,
  PET_KEYS,
  readPetPosition,
  readPetSize,
  readPetType,
  readPetVisible,
  resizePosition,
  returnRuleFor,
  validPetChange,
  type PetPosition,
} from './companion';
import './pets.css';

/**
 * The two label entries are functions because they carry the current pet's name; the rest are
 * fixed strings.
 */
const TEXT = {
  landmark: 'Desktop AI Companion',
  chooser: 'Choose Companion',
  closeChooser: 'Close companion chooser',
  closeBubble: 'Close message',
  switchTip: 'Switch companion',
  compact: 'Compact',
  expand: 'Expand',
  petLabel: (name: string) => `${name}, your animated KELDOR companion`,
  petTip: (name: string) => `Click to wave! Double click to switch companion (${name})`,
} as const;

/**
 * Taken once at pointer down. The offsets run from the figure's top left corner to the pointer, so
 * the grabbed point stays under the pointer during the drag. The width and height are frozen here
 * and serve as the box that dragPosition clamps. The moved flag tells a drag from a plain press.
 */
interface DragRecord {
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
  moved: boolean;
}

/**
 * Set on the root element because custom properties inherit downwards, which lets elements outside
 * this component read the height.
 */
function setPetHeight(value: string): void {
  document.documentElement.style.setProperty('--kd-pet-h', value);
}

/**
 * Settings and the stored position are read once, then changed by window events and by the user's
 * own clicks. Only the position on release and the pet chosen here are written back to storage.
 */
export default function Companion() {
  // The reader is passed uncalled, so React runs it for the first render only. Null means no
  // position is set: no inline left or top is given and the stylesheet places the pet.
  const [position, setPosition] = useState<PetPosition | null>(readPetPosition);
  const [dragging, setDragging] = useState(false);
  const [visible, setVisible] = useState(readPetVisible);
  const [petId, setPetId] = useState(readPetType);
  const [size, setSize] = useState(readPetSize);
  const [activity, setActivity] = useState<PetActivity>('idle');
  const [bubbleOpen, setBubbleOpen] = useState(false);
  const [compact, setCompact] = useState(false);
  const composerHeight = useComposerHeight();
  const [chooserOpen, setChooserOpen] = useState(false);
  const [hovered, setHovered] = useState(false);
  const asideRef = useRef<HTMLElement>(null);
  const dragRef = useRef<DragRecord | null>(null);
  // Mirrors the position state so that window listeners registered once still read the current
  // value instead of the one from the render that created them.
  const positionRef = useRef(position);
  // Holds at most one pending return to idle; null when none is waiting.
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
  };

  // The first render's clearTimer serves at unmount. That works because it reads only a ref, never
  // a value captured from a render.
  useEffect(() => clearTimer, []);

  // The old timer is cancelled before the new state is set; otherwise a timer left from an earlier
  // event could cut the new state short.
  useWindowEvent('keldor:pet-state', (detail) => {
    const next = applyPetState(detail);
    clearTimer();
    setActivity(next.state);
    setBubbleOpen(next.bubbleOpen);
    // A waving event goes back to idle after 2400 ms and leaves the bubble as it is, while a
    // running event goes back after 180,000 ms and also closes it. An idle event has no rule, so
    // it only cancels what was pending.
    const rule = returnRuleFor(next.state);
    if (!rule) return;
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      setActivity('idle');
      if (rule.closesBubble) setBubbleOpen(false);
    }, rule.delayMs);
  });

  // Each field is compared with undefined, not tested for truth, because a visible value of false
  // is a real instruction to hide.
  useWindowEvent('keldor:pet-change', (detail) => {
    const change = validPetChange(detail);
    if (change.visible !== undefined) setVisible(change.visible);
    if (change.pet !== undefined) setPetId(change.pet);
    if (change.size !== undefined) setSize(change.size);
  });

  // Checks own keys only, so an inherited name such as toString does not count as a pet. The name
  // lookup after the early return relies on this check.
  const drawn = visible && Object.prototype.hasOwnProperty.call(petCatalog, petId);

  // The chat pads its last messages by the companion's height.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the height is published in the same frame
    // as the figure. When nothing is drawn, or on unmount, the height goes back to 0px so that no
    // space stays reserved.
    const aside = asideRef.current;
    if (!drawn || !aside) {
      setPetHeight('0px');
      return undefined;
    }
    const measure = () => setPetHeight(`${Math.round(aside.getBoundingClientRect().height)}px`);
    measure();
    // The observer catches height changes that come without a window resize. Where ResizeObserver
    // does not exist, the resize listener and the first measurement still work.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(aside);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      setPetHeight('0px');
    };
  }, [drawn, size]);

  // A set position is kept on screen when the window shrinks.
  const hasPosition = position !== null;
  // Depends on whether a position exists, not on its value, so a drag does not replace the
  // listener at every move. Without a position there is nothing to clamp.
  useEffect(() => {
    if (!hasPosition) return undefined;
    const onResize = () => {
      const current = positionRef.current;
      if (current) setPosition(resizePosition(current, { width: window.innerWidth, height: window.innerHeight }));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [hasPosition]);

  // The listeners sit on the window and only while dragging, so the drag goes on when the pointer
  // outruns the figure.
  useEffect(() => {
    if (!dragging) return undefined;
    const onMove = (event: PointerEvent) => {
      const drag = dragRef.current;
      if (!drag) return;
      drag.moved = true;
      // With the figure at left 500 and top 400, a press at (510, 420) gives offsets 10 and 20;
      // moving to (600, 450) then puts it at (590, 430) if that fits the window. The drag record
      // is also passed as the box, for its width and height.
      setPosition(dragPosition({ x: event.clientX, y: event.clientY }, { x: drag.offsetX, y: drag.offsetY }, drag, { width: window.innerWidth, height: window.innerHeight }));
    };
    const onUp = () => {
      const drag = dragRef.current;
      // Cleared at once, so a move that arrives before the listeners are removed finds no record
      // and does nothing. A cancelled pointer ends the drag in the same way as a release.
      dragRef.current = null;
      setDragging(false);
      // A press without a move stores nothing, so a plain click never turns the stylesheet's
      // placement into a fixed one.
      if (drag?.moved && positionRef.current) writeJson(PET_KEYS.position, positionRef.current);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, [dragging]);

  // The position written on release is the one the last move set.
  useEffect(() => {
    positionRef.current = position;
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Button 0 is the primary button or a touch contact; the right button is left to the context
    // menu handler.
    if (event.button !== 0) return;
    const aside = asideRef.current;
    if (!aside) return;
    const box = aside.getBoundingClientRect();
    dragRef.current = { offsetX: event.clientX - box.left, offsetY: event.clientY - box.top, width: box.width, height: box.height, moved: false };
    setDragging(true);
  };

  // Needs no dependencies: it uses only state setters, which React keeps stable, and module-level
  // names.
  const pick = useCallback((id: string) => {
    setPetId(id);
    writeText(PET_KEYS.type, id);
    setChooserOpen(false);
    setActivity('waving');
    setBubbleOpen(true);
  }, []);

  // Stands after all the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!drawn) return null;
  const name = petCatalog[petId]!.name;
  // Compact overrides the size only for drawing, so expanding brings the chosen size back.
  const petSize = compact ? COMPACT_PET_SIZE : size;
  // The composer's height is set on the pet alone, which is all that reads it.
  const placement = { '--kd-composer-h': `${composerHeight}px`, ...(position ? { left: position.x, top: position.y, right: 'auto', bottom: 'auto' } : {}) } as CSSProperties;

  return (
    <aside
      ref={asideRef}
      aria-label={TEXT.landmark}
      data-testid="desktop-companion"
      data-activity={activity}
      data-pet={petId}
      className={`kd-pet${dragging ? ' kd-pet-dragging' : ''}`}
      style={placement}
      onPointerDown={onPointerDown}
    >
      {bubbleOpen && !compact ? (
        <div className="kd-pet-bubble" role="status" data-testid="pet-bubble">
          <Sparkles className="kd-pet-sparkle size-3.5 shrink-0 text-amber-400" aria-hidden="true" />
          <span className="min-w-0 flex-1">{petStatusText(activity)}</span>
          <button type="button" className="kd-pet-icon-button" aria-label={TEXT.closeBubble} onClick={() => setBubbleOpen(false)}>
            <X className="size-3" aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {chooserOpen ? (
        <div className="kd-pet-chooser" data-testid="pet-chooser">
          <div className="mb-2 flex items-center justify-between gap-2">
            <h2 className="text-xs font-semibold">{TEXT.chooser}</h2>
            <button type="button" className="kd-pet-icon-button" aria-label={TEXT.closeChooser} onClick={() => setChooserOpen(false)}>
              <X className="size-3" aria-hidden="true" />
            </button>
          </div>
          <div className="kd-pet-grid">
            {petIds.map((id) => (
              <button key={id} type="button" aria-pressed={id === petId} className={`kd-pet-choice${id === petId ? ' kd-pet-choice-current' : ''}`} onClick={() => pick(id)}>
                <PetAvatar pet={id} size={22} />
                <span className="truncate">{petCatalog[id]!.name}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <div className="kd-pet-row" onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
        {hovered ? (
          <div className="kd-pet-bar" data-testid="pet-hover-bar">
            <button type="button" title={TEXT.switchTip} onClick={() => setChooserOpen((open) => !open)}>
              {name}
            </button>
            <span aria-hidden="true">·</span>
            <button type="button" title={compact ? TEXT.expand : TEXT.compact} aria-label={compact ? TEXT.expand : TEXT.compact} onClick={() => setCompact((on) => !on)}>
              {compact ? '+' : '–'}
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="kd-pet-button"
          aria-label={TEXT.petLabel(name)}
          title={TEXT.petTip(name)}
          data-testid="pet-button"
          onClick={() => {
            // The updater form reads the latest activity, so two quick clicks toggle twice even
            // before a render comes between them.
            setActivity((current) => (current === 'waving' ? 'idle' : 'waving'));
            setBubbleOpen(true);
          }}
          onDoubleClick={() => {
            // The browser sends two click events before the double click. Starting from idle, the
            // activity goes to waving, back to idle and then to jumping, so this handler has the
            // last word.
            const next = nextPetId(petId);
            setPetId(next);
            writeText(PET_KEYS.type, next);
            setActivity('jumping');
            setBubbleOpen(true);
          }}
          onContextMenu={(event) => {
            // Keeps the browser's own menu from covering the chooser.
            event.preventDefault();
            setChooserOpen((open) => !open);
          }}
        >
          <span className="kd-pet-ring" aria-hidden="true" />
          <PetAvatar pet={petId} size={petSize} activity={activity} />
        </button>
      </div>
      <div className="kd-pet-shadow" aria-hidden="true" />
    </aside>
  );
}
