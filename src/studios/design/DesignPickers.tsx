/** The composer's two pickers: the design system and the model that writes the page. */
import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Check, ChevronDown, Cpu } from 'lucide-react';
import { designSystems } from './catalog';
import type { DesignSystem } from './catalog';
import type { DesignModelEntry } from './models';

const TEXT = {
  systemTitle: 'Choose active design system',
  systemLabel: 'Design system:',
  systemMenu: 'Select Design System',
  modelLabel: 'Model:',
  modelMenu: 'Select Generation Model',
} as const;

const triggerClass =
  'inline-flex max-w-full items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-xs font-medium text-slate-700 hover:border-indigo-400 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/15 dark:bg-white/5 dark:text-slate-200';
/**
 * Positioned against the relative wrapper in Picker. The width is 18rem, capped so that the menu
 * fits a narrow screen: with a 16px root font, a 320px viewport allows 320 - 40 = 280px, so the
 * menu shrinks from 288px to 280px; at 375px the cap is 335px and the full width is used.
 */
const menuClass =
  'absolute z-30 mt-1 max-h-80 w-72 max-w-[calc(100vw-2.5rem)] overflow-y-auto rounded-xl border border-slate-200 bg-white p-1 shadow-lg dark:border-white/10 dark:bg-slate-900';
const optionClass = 'flex w-full items-start gap-2 rounded-lg px-2.5 py-2 text-left text-sm hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10';

/** A button with a menu that closes on a press anywhere outside both. */
function Picker({ trigger, title, heading, align, children }: { trigger: ReactNode; title?: string; heading: string; align: 'left' | 'right'; children: (close: () => void) => ReactNode }) {
  // Each Picker has its own flag, so the two menus know nothing of each other; pressing one
  // trigger closes the other menu through the outside press below.
  const [open, setOpen] = useState(false);
  // Wraps the trigger and the menu together, so one contains test covers both.
  const root = useRef<HTMLDivElement>(null);
  // The document listener exists just while the menu is open; a closed picker costs nothing.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press on the trigger must count as inside. If it closed the menu here, the click that
      // follows the mousedown would toggle the flag from false back to true and the menu could not
      // be closed by its own button.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    // Runs when the menu closes and when the picker unmounts. It needs the very function that was
    // added, hence the named constant.
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  return (
    <div ref={root} className="relative min-w-0">
      <button type="button" title={title} aria-expanded={open} aria-haspopup="true" className={triggerClass} onClick={() => setOpen((was) => !was)}>
        {trigger}
        <ChevronDown className="size-3.5 shrink-0" aria-hidden="true" />
      </button>
      {open && (
        <div className={`${menuClass} ${align === 'right' ? 'right-0' : 'left-0'}`} role="group" aria-label={heading}>
          <p className="px-2.5 pt-1.5 pb-1 text-[11px] font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{heading}</p>
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}

/**
 * The key is needed just for dots drawn in a list. Callers there pass the index and not the
 * colour, so a palette that repeats a colour gives no duplicate keys.
 */
const dot = (color: string, key?: string) => <span key={key} className="inline-block size-2.5 shrink-0 rounded-full border border-black/10 dark:border-white/20" style={{ background: color }} aria-hidden="true" />;

/**
 * The trigger's dot shows the third colour of the palette; a palette with two entries has nothing
 * at index 2, so the fixed indigo is used.
 */
export const SystemPicker = memo(function SystemPicker({ system, onChoose }: { system: DesignSystem; onChoose: (system: DesignSystem) => void }) {
  return (
    <Picker
      title={TEXT.systemTitle}
      heading={TEXT.systemMenu}
      align="left"
      trigger={
        <>
          {dot(system.colors[2] || '#6366f1')}
          <span className="shrink-0 text-slate-500 dark:text-slate-400">{TEXT.systemLabel}</span>
          <span className="truncate">{system.name}</span>
        </>
      }
    >
      {(close) =>
        designSystems.map((preset) => (
          <button
            key={preset.id}
            type="button"
            className={optionClass}
            onClick={() => {
              // Presses inside the menu do not close it, so each option has to call close itself
              // after reporting the choice.
              onChoose(preset);
              close();
            }}
          >
            <span className="mt-1 flex shrink-0 gap-0.5">{preset.colors.slice(0, 3).map((color, i) => dot(color, String(i)))}</span>
            <span className="min-w-0 flex-1">
              <span className="flex items-center gap-1 font-medium">
                {preset.name}
                {preset.id === system.id && <Check className="size-3.5 text-indigo-500" aria-label="active" />}
              </span>
              <span className="block truncate text-xs text-slate-500 dark:text-slate-400">{preset.description}</span>
            </span>
          </button>
        ))
      }
    </Picker>
  );
});

/**
 * Works with ids, unlike SystemPicker, which passes whole objects: selected is an id and onChoose
 * receives one.
 */
export const ModelPicker = memo(function ModelPicker({ models, selected, onChoose }: { models: readonly DesignModelEntry[]; selected: string; onChoose: (id: string) => void }) {
  // If the selected id is not in the list, for example while models is still empty, the trigger
  // shows the raw id instead of a blank label.
  const shown = models.find((entry) => entry.id === selected)?.name ?? selected;
  return (
    <Picker
      heading={TEXT.modelMenu}
      align="right"
      trigger={
        <>
          <Cpu className="size-3.5 shrink-0" aria-hidden="true" />
          <span className="shrink-0 text-slate-500 dark:text-slate-400">{TEXT.modelLabel}</span>
          <span className="max-w-40 truncate">{shown}</span>
        </>
      }
    >
      {(close) =>
        models.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={optionClass}
            onClick={() => {
              onChoose(entry.id);
              close();
            }}
          >
            <span className="min-w-0 flex-1">
              <span className="flex items-center gap-1 font-medium">
                <span className="truncate">{entry.name}</span>
                {entry.id === selected && <Check className="size-3.5 shrink-0 text-indigo-500" aria-label="selected" />}
              </span>
              <span className="block truncate text-xs text-slate-500 dark:text-slate-400">{entry.desc}</span>
            </span>
          </button>
        ))
      }
    </Picker>
  );
});
