/**
 * The "Software Updates" tab: the running version, the engine's check and background download
 * of a new installer with its progress, the install, and direct links to every build.
 */
import { AlertTriangle, Download, Globe, Monitor, Puzzle, RefreshCw, Smartphone, SquareTerminal } from 'lucide-react';
import type { ReactNode } from 'react';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { TabHeader } from '../tabs/TabHeader';
import type { UpdatesState } from './useUpdatesState';
import { appVersion, buildDownloadAddresses, cleanNotes, downloadCards, portalLink, progressShown, shownVersion, statusBadge, statusLine, UPDATE_TEXTS } from './updateTab';
import type { DownloadCard } from './updateTab';

/**
 * The tab keeps no state of its own. What it shows about the update and the two actions it can
 * start, checkForUpdates and installUpdate, come in through this one prop.
 */
export interface UpdatesSettingsProps {
  /**
   * Handed on whole to shownVersion and statusLine, so besides installing and the two actions it
   * must carry the fields of UpdatesView.
   */
  state: UpdatesState;
}

/**
 * Keyed by the tone statusBadge returns, so a tone added there needs an entry here. The class
 * names are written out in full because Tailwind finds them by scanning the source text; a name
 * put together from a colour variable would get no styles.
 */
const BADGE_TONES = {
  red: 'bg-red-100 text-red-800 dark:bg-red-500/15 dark:text-red-200',
  green: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200',
  grey: 'bg-slate-200 text-slate-700 dark:bg-white/10 dark:text-slate-300',
} as const;

/**
 * The Record over the card ids makes the compiler ask for a glyph whenever downloadCards gains an
 * id. The icons are hidden from screen readers because the card's title next to them already names
 * it.
 */
const CARD_GLYPHS: Record<DownloadCard['id'], ReactNode> = {
  windows: <Monitor className="size-6" aria-hidden="true" />,
  android: <Smartphone className="size-6" aria-hidden="true" />,
  cli: <SquareTerminal className="size-6" aria-hidden="true" />,
  extension: <Puzzle className="size-6" aria-hidden="true" />,
};

/**
 * The disabled style matters here: the install button stays in place, dimmed, while
 * state.installing is true.
 */
const installButtonClass =
  'inline-flex items-center justify-center gap-2 rounded-lg bg-emerald-700 px-4 py-2 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-emerald-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-500 disabled:opacity-50';

/** An https link opening in a new tab without the referrer, else the same button disabled. */
function LinkButton({ href, children, className }: { href: string | null; children: ReactNode; className: string }) {
  // An anchor has no disabled state, so a null address becomes a real disabled button that keeps
  // the same look and place. A build with an http address for Android, for example, gets null from
  // httpsHref and its card shows a button that cannot be pressed.
  if (!href) {
    return (
      <button type="button" disabled className={className}>
        {children}
      </button>
    );
  }
  // The address is not checked again at this point. Both callers pass an href that downloadCards
  // or portalLink has already put through httpsHref, and a new caller must do the same. With
  // noopener the opened page gets no handle on this window.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={className}>
      {children}
    </a>
  );
}

/**
 * Works out its whole display from state on each render and starts no request by itself; the check
 * and the install run only from their buttons. Each of those is disabled while its own action
 * runs, so a second press cannot start it twice.
 */
export function UpdatesSettings({ state }: UpdatesSettingsProps) {
  // downloading and downloaded can both be set, as when installer 2.0.0 is held while 2.1.0 is
  // being fetched. The install button and the progress bar then show together, and statusLine
  // speaks of the download.
  const { info, checking, downloading, downloaded, message } = state;
  // Names the version on the install button, which need not be the one on offer: with 2.0.0
  // downloaded and 2.1.0 found by a later check, this is 2.0.0. The notes heading uses
  // info.latest_version instead, because the notes belong to the offer.
  const version = shownVersion(state);
  // Depends on info alone, so a running download or an error message does not change the badge.
  const badge = statusBadge(info);
  // Computed on every render but shown only while downloading. At 50 of 100 MB the fill is 50 and
  // the bar is half wide. A null fill means the size is unknown: the bar is drawn at full width
  // but faded, and aria-valuenow is left out, which tells assistive technology that the progress
  // is indeterminate.
  const progress = progressShown(state.progress);
  // An empty string hides the whole notes block. That happens without an offer, without notes, and
  // also when the notes hold nothing but markdown marks and spaces, since cleanNotes strips those
  // before this value is tested.
  const notes = info?.update_available && info.notes ? cleanNotes(info.notes) : '';
  // These come from the build and not from the engine, so the cards and the portal row can be
  // shown before the first check, while info is still null.
  const addresses = buildDownloadAddresses();
  // The line is shown even when href is null; it then says that no page is set, which explains the
  // disabled button beside it.
  const portal = portalLink(addresses);

  // The title falls back with || and not ??, because readUpdateInfo turns a missing
  // current_version into an empty string, which ?? would let through. Before the first check the
  // title therefore shows appVersion.
  return (
    <div className="space-y-6 text-slate-900 dark:text-slate-100" data-testid="updates-settings">
      <TabHeader title={UPDATE_TEXTS.heading} line={UPDATE_TEXTS.line} />

      <section className={`${cardClass} p-4`} aria-label={UPDATE_TEXTS.title(info?.current_version || appVersion)} data-testid="update-status">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <h4 className="text-base font-semibold">{UPDATE_TEXTS.title(info?.current_version || appVersion)}</h4>
              <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${BADGE_TONES[badge.tone]}`} data-testid="update-badge" data-tone={badge.tone}>
                {badge.text}
              </span>
            </div>
            <p className="mt-1 text-sm text-slate-600 dark:text-slate-400" data-testid="update-status-line">
              {statusLine(state)}
            </p>
          </div>
          <div className="flex flex-wrap gap-2">
            {downloaded ? (
              <button type="button" className={installButtonClass} disabled={state.installing} onClick={() => void state.installUpdate()}>
                {UPDATE_TEXTS.install(version)}
              </button>
            ) : null}
            <button type="button" className={info?.update_available ? secondaryButtonClass : primaryButtonClass} disabled={checking} onClick={() => void state.checkForUpdates(true)}>
              <RefreshCw className={`size-4 ${checking ? 'animate-spin' : ''}`} aria-hidden="true" />
              {checking ? UPDATE_TEXTS.checking : UPDATE_TEXTS.check}
            </button>
          </div>
        </div>

        {downloading ? (
          <div className="mt-4 rounded-lg border border-slate-200 bg-slate-50 p-3 dark:border-white/10 dark:bg-slate-950/60" data-testid="update-progress">
            <div
              role="progressbar"
              aria-label={statusLine(state)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress.fill === null ? undefined : Math.round(progress.fill)}
              className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-white/10"
            >
              <div
                className={`h-full rounded-full bg-indigo-600 dark:bg-indigo-400 ${progress.fill === null ? 'opacity-35' : ''}`}
                style={{ width: `${progress.fill ?? 100}%` }}
                data-testid="update-progress-fill"
              />
            </div>
            <p className="mt-2 text-sm text-slate-700 dark:text-slate-300" data-testid="update-progress-line">
              {progress.sentence}
            </p>
          </div>
        ) : null}

        {message ? (
          <p role="alert" className="mt-4 flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100" data-testid="update-message">
            <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            <span>{message}</span>
          </p>
        ) : null}

        {notes ? (
          <div className="mt-4">
            <h5 className="text-sm font-semibold">{UPDATE_TEXTS.whatsNew(info?.latest_version ?? '')}</h5>
            <div
              tabIndex={0}
              role="region"
              aria-label={UPDATE_TEXTS.whatsNew(info?.latest_version ?? '')}
              className="mt-2 max-h-44 overflow-y-auto rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm whitespace-pre-line text-slate-700 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/10 dark:bg-slate-950/60 dark:text-slate-300"
              data-testid="update-notes"
            >
              {notes}
            </div>
            <p className="mt-2 text-xs text-slate-600 dark:text-slate-400">{UPDATE_TEXTS.replaces}</p>
          </div>
        ) : null}
      </section>

      <section aria-labelledby="update-downloads-heading">
        <h4 id="update-downloads-heading" className="mb-3 text-base font-semibold">
          {UPDATE_TEXTS.downloadsHeading}
        </h4>
        <ul className="grid gap-3 sm:grid-cols-2">
          {downloadCards(info, addresses).map((card) => (
            <li key={card.id} className={`${cardClass} flex flex-col gap-3 p-4`} data-testid={`download-card-${card.id}`}>
              <div className="flex items-start gap-3">
                <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">{CARD_GLYPHS[card.id]}</span>
                <div className="min-w-0">
                  <h5 className="text-sm font-semibold">{card.title}</h5>
                  <p className="text-xs text-slate-600 dark:text-slate-400">{card.line}</p>
                </div>
              </div>
              <LinkButton href={card.href} className={`${secondaryButtonClass} mt-auto w-full`}>
                <Download className="size-4" aria-hidden="true" />
                {card.button}
              </LinkButton>
            </li>
          ))}
        </ul>
      </section>

      <section className={`${cardClass} flex flex-wrap items-center gap-3 p-4`} aria-label={UPDATE_TEXTS.portal}>
        <Globe className="size-6 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h5 className="text-sm font-semibold">{UPDATE_TEXTS.portal}</h5>
          <p className="text-xs break-all text-slate-600 dark:text-slate-400">{portal.line}</p>
        </div>
        <LinkButton href={portal.href} className={secondaryButtonClass}>
          {UPDATE_TEXTS.openWebsite}
        </LinkButton>
      </section>
    </div>
  );
}
