/**
 * The about screen: what this build of the client offers, as ten cards. No engine call and no
 * stored state; the app root keeps its open flag.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { Activity, ChevronRight, Cpu, FileSearch, Globe, Info, Languages, Mic, MonitorCog, MousePointerClick, ShieldCheck, Smartphone } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { DialogFrame, primaryButtonClass } from '../ui';
import './about.css';

/**
 * The parent owns the open flag. The component reads isOpen and asks to be closed through onClose,
 * but does not change the flag itself.
 */
export interface DeveloperModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * One entry holds everything a card shows, because the render loop has no case for a particular
 * card. Adding a card means adding an entry to featureHighlights, with no change to the markup.
 */
export interface FeatureHighlight {
  /**
   * Also serves as the React key and the data-feature attribute of the card, so two entries must
   * not share a title.
   */
  title: string;
  detail: string;
  /**
   * The icon component itself, not a rendered element, so the card decides its size and hides it
   * from screen readers.
   */
  icon: LucideIcon;
  /** Classes of the accent: the icon tile and the arrow. */
  accent: { tile: string; arrow: string };
  /** The border the card takes under the pointer, the accent's hue. */
  ring: string;
}

/** Full class names, so the stylesheet build finds every one of them. */
const ACCENTS = {
  cyan: { accent: { tile: 'bg-cyan-500/15 text-cyan-600 dark:text-cyan-300', arrow: 'text-cyan-500' }, ring: 'hover:border-cyan-400/70' },
  violet: { accent: { tile: 'bg-violet-500/15 text-violet-600 dark:text-violet-300', arrow: 'text-violet-500' }, ring: 'hover:border-violet-400/70' },
  indigo: { accent: { tile: 'bg-indigo-500/15 text-indigo-600 dark:text-indigo-300', arrow: 'text-indigo-500' }, ring: 'hover:border-indigo-400/70' },
  fuchsia: { accent: { tile: 'bg-fuchsia-500/15 text-fuchsia-600 dark:text-fuchsia-300', arrow: 'text-fuchsia-500' }, ring: 'hover:border-fuchsia-400/70' },
  orange: { accent: { tile: 'bg-orange-500/15 text-orange-600 dark:text-orange-300', arrow: 'text-orange-500' }, ring: 'hover:border-orange-400/70' },
  emerald: { accent: { tile: 'bg-emerald-500/15 text-emerald-600 dark:text-emerald-300', arrow: 'text-emerald-500' }, ring: 'hover:border-emerald-400/70' },
  blue: { accent: { tile: 'bg-blue-500/15 text-blue-600 dark:text-blue-300', arrow: 'text-blue-500' }, ring: 'hover:border-blue-400/70' },
  amber: { accent: { tile: 'bg-amber-500/15 text-amber-600 dark:text-amber-300', arrow: 'text-amber-500' }, ring: 'hover:border-amber-400/70' },
  rose: { accent: { tile: 'bg-rose-500/15 text-rose-600 dark:text-rose-300', arrow: 'text-rose-500' }, ring: 'hover:border-rose-400/70' },
  teal: { accent: { tile: 'bg-teal-500/15 text-teal-600 dark:text-teal-300', arrow: 'text-teal-500' }, ring: 'hover:border-teal-400/70' },
} as const;

/**
 * Array order is both display order and entrance order. Spreading an ACCENTS entry fills in accent
 * and ring together, which keeps a card's tile, arrow and border in one hue. Icons may repeat, as
 * Cpu does, because the title is what identifies a card.
 */
export const featureHighlights: readonly FeatureHighlight[] = [
  { title: 'Hands-Free Voice Assistant', detail: 'Say the wake phrase and talk. The reply streams back as speech, and spoken commands drive the workspace itself.', icon: Mic, ...ACCENTS.cyan },
  { title: 'Desktop & OS Control', detail: 'Sixty vetted machine actions: open apps and folders, read the battery and network, capture the screen.', icon: MonitorCog, ...ACCENTS.violet },
  { title: 'Phone & Tablet Companion', detail: 'Scan a QR code to link a phone. Conversations merge both ways, and neither side has to be online.', icon: Smartphone, ...ACCENTS.indigo },
  { title: 'Speaks Your Language', detail: 'No language menu. It answers in whatever you speak to it, including mixed speech, and switches when you do.', icon: Languages, ...ACCENTS.fuchsia },
  { title: 'Sixty-Three Local Models', detail: 'Text, vision, video, audio, code and reasoning models, each checked to exist and sized against your hardware.', icon: Cpu, ...ACCENTS.orange },
  { title: 'Uploaded-File RAG', detail: 'Uploaded documents are indexed and source-restricted while RAG mode is active.', icon: FileSearch, ...ACCENTS.emerald },
  { title: 'Live Web Search', detail: 'Web mode calls the search pipeline and returns the source URLs it actually reached.', icon: Globe, ...ACCENTS.blue },
  { title: 'Honest Telemetry', detail: 'Every metric is labelled with its source. Values that cannot be read are never estimated.', icon: Activity, ...ACCENTS.amber },
  { title: 'Standalone Desktop App', detail: 'Runs as a single application with its own local engine. No container, no server, no sign-in.', icon: Cpu, ...ACCENTS.rose },
  { title: 'Private By Default', detail: 'Chats, files and model keys stay on this machine. There is no account and nothing is phoned home.', icon: ShieldCheck, ...ACCENTS.teal },
];

export const ABOUT_TEXT = {
  title: 'About KELDOR.AI',
  note: 'The highlights below describe code paths present in this build; they do not claim that an optional runtime or provider is currently connected.',
  heading: 'Available in this build',
  close: 'Close',
} as const;

/**
 * Milliseconds between the entrances of neighbouring cards. A card's delay is its index times this
 * value: 0 for the first, 55 for the second and 9 * 55 = 495 for the tenth, so each added card
 * makes the whole entrance one step longer.
 */
export const ENTRANCE_STEP_MS = 55;

export function DeveloperModal({ isOpen, onClose }: DeveloperModalProps) {
  // Points at the scrolling div inside the frame. It is null while the modal is closed, because
  // that div is not rendered then.
  const body = useRef<HTMLDivElement>(null);
  // Every opening starts at the top, also when the screen stayed mounted while closed.
  useLayoutEffect(() => {
    // A layout effect runs once the DOM is in place and before the browser paints, so no old
    // scroll position flashes up. The null check covers a div that is not there.
    if (isOpen && body.current) body.current.scrollTop = 0;
  }, [isOpen]);
  // Must stay below the hooks. React matches hooks by call order, and returning above them would
  // change their number whenever isOpen flips, which React treats as an error.
  if (!isOpen) return null;
  // Worked out from the array, so the layout follows when cards are added or removed. Ten entries
  // give 10 % 2 = 0, hence false.
  const odd = featureHighlights.length % 2 === 1;
  return (
    <DialogFrame
      title={ABOUT_TEXT.title}
      size="lg"
      icon={<Info className="size-5" aria-hidden="true" />}
      onClose={onClose}
      testId="developer-modal"
      footer={
        <button type="button" className={primaryButtonClass} onClick={onClose}>
          {ABOUT_TEXT.close}
        </button>
      }
    >
      <div ref={body} className="max-h-[75vh] overflow-y-auto p-5" data-testid="about-body">
        <p className="rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-xs text-slate-600 dark:border-white/10 dark:bg-white/5 dark:text-slate-400">{ABOUT_TEXT.note}</p>
        <h3 className="mt-5 mb-3 text-sm font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{ABOUT_TEXT.heading}</h3>
        <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {featureHighlights.map((feature, index) => {
            // JSX takes a lowercase tag name for an HTML element, so the component is put in a
            // capitalised local before it is rendered.
            const Icon = feature.icon;
            // Lets a lone last card fill its row in the two-column grid. With eleven entries,
            // index 10 would span both columns; with ten, no card does. The class has the md:
            // prefix, so the one-column layout is not affected.
            const spans = odd && index === featureHighlights.length - 1;
            // The cast on the style object is needed because CSSProperties does not list custom
            // properties such as --kd-about-delay. The value carries its unit, for example "110ms"
            // for index 2.
            return (
              <li
                key={feature.title}
                className={`kd-about-card group relative flex items-start gap-3 rounded-xl border border-slate-200 bg-white p-4 pr-9 transition-colors dark:border-white/10 dark:bg-slate-900/60 ${feature.ring} ${spans ? 'md:col-span-2' : ''}`}
                style={{ '--kd-about-delay': `${index * ENTRANCE_STEP_MS}ms` } as CSSProperties}
                data-feature={feature.title}
              >
                <span className={`flex size-9 shrink-0 items-center justify-center rounded-lg transition-transform group-hover:scale-110 ${feature.accent.tile}`}>
                  <Icon className="size-4.5" aria-hidden="true" />
                </span>
                <div className="min-w-0">
                  <p className="flex items-center gap-1 text-sm font-semibold">
                    <ChevronRight className={`size-3.5 shrink-0 ${feature.accent.arrow}`} aria-hidden="true" />
                    {feature.title}
                  </p>
                  <p className="mt-1 text-xs leading-relaxed text-slate-600 dark:text-slate-400">{feature.detail}</p>
                </div>
                <MousePointerClick className="absolute top-4 right-3 size-4 text-slate-400 opacity-0 transition-opacity group-hover:opacity-100" aria-hidden="true" />
              </li>
            );
          })}
        </ul>
      </div>
    </DialogFrame>
  );
}
