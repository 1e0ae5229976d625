/** The model set-up banner: a model is downloading, or none is ready to answer. */
import { useId } from 'react';
import { ChevronDown } from 'lucide-react';
import type { ModelStatusInfo } from './screenTypes';

/**
 * `noModel` is only a fallback: the details show it when the status record brings no message of
 * its own.
 */
const TEXTS = {
  needed: 'AI model setup needed',
  noModel: 'No installed local model or verified cloud provider is connected.',
  choose: 'Choose model',
  details: 'Details',
  less: 'Less',
} as const;

/**
 * Decides whether the banner belongs on screen, apart from the component so that it can be tested
 * without rendering.
 */
export function needsSetupBanner(status: ModelStatusInfo | null, phoneOnly: boolean): boolean {
  // Comparing with `false` matters: a null status or an absent `ready` means nothing is known yet
  // and shows no banner. With `ready: false`, `phoneOnly` is enough by itself; otherwise a
  // download must be running. `ready: true` hides the banner even during a download.
  return status?.ready === false && (phoneOnly || status.downloading === true);
}

/**
 * `status` may not be null here, unlike in `needsSetupBanner`, so the parent checks first. It also
 * owns `detailsOpen`; the banner only asks for a toggle.
 */
export interface SetupBannerProps {
  status: ModelStatusInfo;
  detailsOpen: boolean;
  onToggleDetails: () => void;
  onChooseModel: () => void;
}

/**
 * Has two faces. While downloading, the status message is the heading, with a spinner and perhaps
 * a progress bar; otherwise a fixed heading appears with the model button, and the message moves
 * into the details.
 */
export function SetupBanner({ status, detailsOpen, onToggleDetails, onChooseModel }: SetupBannerProps) {
  // Links the toggle to the details paragraph with an id unique to this instance. `aria-controls`
  // is set only while that paragraph is rendered, so it does not point at an absent element.
  const detailId = useId();
  const downloading = status.downloading === true;
  const message = typeof status.status_msg === 'string' ? status.status_msg : '';
  // Anything but a finite number becomes 0, and values above 100 are capped: 140 gives 100, NaN
  // gives 0. Negative values pass through, but the bar is drawn only above 0, so they hide it just
  // as 0 does.
  const progress = typeof status.progress_pct === 'number' && Number.isFinite(status.progress_pct) ? Math.min(100, status.progress_pct) : 0;
  const button =
    'inline-flex h-8 items-center gap-1 rounded-lg px-2.5 text-xs font-semibold focus-visible:ring-2 focus-visible:ring-amber-500 focus-visible:outline-none';
  return (
    <div className="relative z-10 mx-3 mt-2 overflow-hidden rounded-2xl border border-amber-300/70 bg-amber-50/90 text-amber-950 shadow-sm sm:mx-4 dark:border-amber-400/25 dark:bg-amber-500/10 dark:text-amber-50" data-testid="setup-banner" role="region" aria-label="Model set-up">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2 px-3 py-2.5">
        {downloading ? (
          <span className="size-4 shrink-0 animate-spin rounded-full border-2 border-amber-400/40 border-t-amber-600 dark:border-t-amber-300" aria-hidden="true" />
        ) : (
          <span className="size-2.5 shrink-0 rounded-full bg-amber-500" aria-hidden="true" />
        )}
        <div className="min-w-0 flex-1">
          <p className="text-sm font-semibold">{downloading ? message : TEXTS.needed}</p>
          {detailsOpen && !downloading ? (
            <p id={detailId} className="mt-0.5 text-xs text-amber-900/80 dark:text-amber-100/80">
              {message || TEXTS.noModel}
            </p>
          ) : null}
        </div>
        <div className="flex items-center gap-1">
          {!downloading ? (
            <button type="button" onClick={onChooseModel} className={`${button} bg-amber-700 text-white hover:bg-amber-800 dark:bg-amber-500 dark:text-amber-950 dark:hover:bg-amber-400`}>
              {TEXTS.choose}
            </button>
          ) : null}
          <button type="button" onClick={onToggleDetails} aria-expanded={detailsOpen} aria-controls={detailsOpen && !downloading ? detailId : undefined} className={`${button} hover:bg-amber-100 dark:hover:bg-amber-500/20`}>
            {detailsOpen ? TEXTS.less : TEXTS.details}
            <ChevronDown className={`size-3.5 transition-transform ${detailsOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
          </button>
        </div>
      </div>
      {downloading && progress > 0 ? (
        <div className="h-1 w-full bg-amber-200/60 dark:bg-amber-500/10" aria-hidden="true">
          <div className="h-full bg-amber-500 transition-[width] duration-500" style={{ width: `${progress}%` }} />
        </div>
      ) : null}
    </div>
  );
}
