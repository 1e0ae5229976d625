/**
 * The "Developer" tab: a static card about the product's maker and what the product offers.
 * Who the maker is comes from the build (`VITE_KELDOR_MAKER_*`); without it the card stays neutral.
 */
import { BrainCircuit, Code2, ExternalLink, Info, MonitorCog, Send, ShieldCheck, Waves } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { httpsHref } from '../../connect';
import { buildSetting, makerProfiles } from '../../platform';
import { cardClass, secondaryButtonClass } from '../../ui';
import { TabHeader } from './TabHeader';

/**
 * Without the handler the header gets no button at all, instead of one that does nothing.
 */
export interface DeveloperTabProps {
  /** Opens the about screen; the app root closes the settings first. */
  onOpenDeveloper?: () => void;
}

export const DEVELOPER_TEXT = {
  heading: 'About Developer',
  line: 'Lead creator and architect of KELDOR.AI.',
  role: 'Developer',
  about: 'About this build',
  portfolio: 'Official Portfolio',
  linkedIn: 'LinkedIn Profile',
  github: 'GitHub Profile',
} as const;

/**
 * The title serves as the React key, so it must differ between tiles. The icon is the component
 * itself, not an element; the tab renames it to Icon when rendering, because JSX treats a
 * lower-case tag as a plain HTML element.
 */
export const developerTiles: readonly { title: string; line: string; icon: LucideIcon }[] = [
  { title: 'KELDOR Code Agent', line: 'Autonomous Coding & Diffs', icon: Code2 },
  { title: 'Desktop OS Control', line: 'Native Windows/Linux Automation', icon: MonitorCog },
  { title: 'Neural Voice Assistant', line: 'Z.E.R.I.Z.E. Hands-Free HUD', icon: Waves },
  { title: 'Persistent Memory', line: 'Cross-Session Vector Vault', icon: BrainCircuit },
  { title: 'Local-First Privacy', line: 'Your Data Stays on Your PC', icon: ShieldCheck },
  { title: 'Dispatch & Mobile', line: 'Paired Phone over Your Network', icon: Send },
];

/**
 * The tuple fixes the number of paragraphs at three. The tab uses the first 24 characters of each
 * as its React key, so their openings must differ.
 */
export interface MakerCard {
  name: string;
  monogram: string;
  paragraphs: [string, string, string];
}

/** Up to two initials of the name, upper case. */
export function monogramOf(name: string): string {
  // Words that do not begin with a letter of some script are dropped, as are the empty pieces that
  // leading or trailing spaces leave behind. "alpha (beta)" therefore yields just "a".
  const letters = name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .map((word) => word[0] ?? '');
  // Takes the first and the last initial, skipping those between: "Alpha Beta Gamma" gives "AG",
  // "alpha" gives "A", and a name with no usable word, such as "42", gives "K".
  return (letters.length > 1 ? `${letters[0]}${letters[letters.length - 1]}` : (letters[0] ?? 'K')).toUpperCase();
}

/**
 * Builds the card's text from the build settings, with a neutral fallback for each that is empty.
 * The name and the profession are set into the first paragraph; the other two are fixed.
 */
export function makerCard(): MakerCard {
  // Kept apart from the name with its fallback, so that initials are taken only from a configured
  // name. The fallback text would otherwise produce "TM" where a plain "K" is wanted.
  const named = buildSetting('VITE_KELDOR_MAKER_NAME');
  const name = named || 'The KELDOR.AI maker';
  const profession = buildSetting('VITE_KELDOR_MAKER_PROFESSION') || 'software engineer';
  // A configured monogram wins and is used as written, neither shortened nor put in upper case.
  // The article goes by the first letter of the profession: "a software engineer", but "an
  // engineer".
  return {
    name,
    monogram: buildSetting('VITE_KELDOR_MAKER_MONOGRAM') || (named ? monogramOf(named) : 'K'),
    paragraphs: [
      `KELDOR.AI is made by ${name}, ${/^[aeiou]/i.test(profession) ? 'an' : 'a'} ${profession}. It runs on your own computer: your chats, files and memory are kept there, and local models answer without the internet.`,
      'It brings together autonomous software development in "KELDOR Code", operating-system automation, multi-agent collaboration in "Cowork", long-term memory, background automations and the voice assistant "Z.E.R.I.Z.E.". Cloud models and web search are used only when you add a key or turn them on, and every reply says where it was answered.',
      'The aim: an assistant that is genuinely yours, fast on ordinary hardware, honest about what it can do, and useful from the first minute.',
    ],
  };
}

/**
 * The address reaches the page only through httpsHref. When that gives nothing usable, a disabled
 * button with the same label takes the link's place, so the row keeps its three entries.
 */
function ProfileLink({ label, address }: { label: string; address: string }) {
  const href = httpsHref(address);
  if (!href) {
    return (
      <button type="button" className={secondaryButtonClass} disabled>
        {label}
      </button>
    );
  }
  // Opens in a new tab; the rel values keep the opened page from getting a handle on this window
  // and from being told where the visitor came from.
  return (
    <a className={secondaryButtonClass} href={href} target="_blank" rel="noopener noreferrer">
      {label}
      <ExternalLink className="size-3.5" aria-hidden="true" />
    </a>
  );
}

/**
 * Holds no state; the maker's details and the profile addresses are looked up again on each
 * render. The monogram is hidden from screen readers because the name stands next to it.
 */
export function DeveloperTab({ onOpenDeveloper }: DeveloperTabProps) {
  const maker = makerCard();
  const profiles = makerProfiles();
  return (
    <section className="space-y-4" data-testid="developer-tab">
      <TabHeader
        title={DEVELOPER_TEXT.heading}
        line={DEVELOPER_TEXT.line}
        action={
          onOpenDeveloper ? (
            <button type="button" className={secondaryButtonClass} onClick={onOpenDeveloper}>
              <Info className="size-4" aria-hidden="true" />
              {DEVELOPER_TEXT.about}
            </button>
          ) : undefined
        }
      />
      <div className={`${cardClass} space-y-5 p-5`}>
        <div className="flex items-center gap-4">
          <span
            className="flex size-14 shrink-0 items-center justify-center rounded-2xl bg-gradient-to-br from-indigo-500 to-violet-600 text-lg font-bold text-white shadow-sm"
            aria-hidden="true"
          >
            {maker.monogram}
          </span>
          <div className="min-w-0">
            <p className="truncate text-base font-semibold">{maker.name}</p>
            <p className="text-sm text-slate-500 dark:text-slate-400">{DEVELOPER_TEXT.role}</p>
          </div>
        </div>
        <div className="space-y-3 text-sm leading-relaxed text-slate-700 dark:text-slate-300">
          {maker.paragraphs.map((paragraph) => (
            <p key={paragraph.slice(0, 24)}>{paragraph}</p>
          ))}
        </div>
        <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3" aria-label="What KELDOR.AI offers">
          {developerTiles.map(({ title, line, icon: Icon }) => (
            <li key={title} className="flex items-start gap-3 rounded-xl border border-slate-200 bg-slate-50 p-3 dark:border-white/10 dark:bg-white/5">
              <Icon className="mt-0.5 size-4 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
              <div className="min-w-0">
                <p className="text-sm font-semibold">{title}</p>
                <p className="text-xs text-slate-500 dark:text-slate-400">{line}</p>
              </div>
            </li>
          ))}
        </ul>
        <div className="flex flex-wrap gap-2">
          <ProfileLink label={DEVELOPER_TEXT.portfolio} address={profiles.portfolio} />
          <ProfileLink label={DEVELOPER_TEXT.linkedIn} address={profiles.linkedIn} />
          <ProfileLink label={DEVELOPER_TEXT.github} address={profiles.github} />
        </div>
      </div>
    </section>
  );
}
