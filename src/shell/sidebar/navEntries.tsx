/** The entries of the rail and the drawer: their labels, targets and icons. */
import type { ReactNode } from 'react';
import { Boxes, CalendarClock, Clapperboard, Globe, Image, Palette, Puzzle, Send, SquareTerminal } from 'lucide-react';
import { TEXT } from './sidebarTexts';

export interface NavEntry {
  /** A view name or `terminal`; `models` opens the model hub. */
  target: string;
  label: string;
  icon: ReactNode;
}

const icon = 'size-[18px] shrink-0';
const ICONS: Record<string, ReactNode> = {
  design: <Palette className={icon} aria-hidden="true" />,
  plugins: <Puzzle className={icon} aria-hidden="true" />,
  terminal: <SquareTerminal className={icon} aria-hidden="true" />,
  images: <Image className={icon} aria-hidden="true" />,
  videos: <Clapperboard className={icon} aria-hidden="true" />,
  browser: <Globe className={icon} aria-hidden="true" />,
  scheduled: <CalendarClock className={icon} aria-hidden="true" />,
  dispatch: <Send className={icon} aria-hidden="true" />,
  models: <Boxes className={icon} aria-hidden="true" />,
};

const entry = (target: string, label: string): NavEntry => ({ target, label, icon: ICONS[target] });

/** The wide rail's entries; "Scheduled" is left out on phones and tablets. */
export function wideEntries(handheld: boolean): NavEntry[] {
  return [
    entry('design', TEXT.design),
    entry('plugins', TEXT.plugins),
    entry('terminal', TEXT.terminal),
    entry('images', TEXT.images),
    entry('videos', TEXT.video),
    entry('browser', TEXT.liveBrowser),
    ...(handheld ? [] : [entry('scheduled', TEXT.scheduled)]),
    entry('dispatch', TEXT.dispatch),
    entry('models', TEXT.models),
  ];
}

/** The narrow rail's buttons; the design studio sits in its footer. */
export function narrowEntries(handheld: boolean): NavEntry[] {
  return [
    entry('plugins', TEXT.pluginsAndSkills),
    entry('terminal', TEXT.terminal),
    entry('images', TEXT.images),
    entry('videos', TEXT.video),
    entry('browser', TEXT.liveBrowser),
    ...(handheld ? [] : [entry('scheduled', TEXT.scheduled)]),
    entry('dispatch', TEXT.dispatch),
    entry('models', TEXT.models),
  ];
}

/** The drawer's entries, outside the phone shell only; never "Scheduled". */
export function drawerEntries(): NavEntry[] {
  return [
    entry('plugins', TEXT.pluginsAndSkills),
    entry('design', TEXT.designStudio),
    entry('terminal', TEXT.terminal),
    entry('images', TEXT.images),
    entry('videos', TEXT.video),
    entry('browser', TEXT.liveBrowser),
    entry('dispatch', TEXT.dispatch),
    entry('models', TEXT.models),
  ];
}
