/** The divider and one button per outside sign-in provider. */
import { ArrowRight, Loader2 } from 'lucide-react';
import { providerMark, signInProviderLabel, signInProviders } from './providers';
import { signInTexts } from '../../account';

/**
 * The parent owns the running sign-in. This part shows its state and passes on which button was
 * pressed.
 */
export interface ProviderButtonsProps {
  /** Provider ids this installation has set up; null while unknown. */
  configured: string[] | null;
  /**
   * Id of the provider whose sign-in is under way, or the empty string when none is. Any other
   * value disables all the provider buttons and shows the status line with its cancel button.
   */
  runningProvider: string;
  /**
   * Also called for a provider that carries the "not set up" badge, so the receiver has to refuse
   * that case itself.
   */
  onStart: (id: string) => void;
  onCancel: () => void;
}

/**
 * Draws the buttons in the order of signInProviders. The configured list adds badges but removes
 * no button.
 */
export function ProviderButtons({ configured, runningProvider, onStart, onCancel }: ProviderButtonsProps) {
  return (
    <div className="mt-6">
      <div className="mb-4 flex items-center gap-3 text-xs uppercase tracking-wide text-slate-600 dark:text-slate-400" aria-hidden="true">
        <span className="h-px flex-1 bg-slate-200 dark:bg-slate-700" />
        {signInTexts.or}
        <span className="h-px flex-1 bg-slate-200 dark:bg-slate-700" />
      </div>
      <div className="space-y-2">
        {signInProviders.map((provider) => {
          // While configured is null nothing is known, so no badge is drawn. With ['google'], the
          // google entry gets none and every other id gets one; with an empty list they all do.
          const notSetUp = configured !== null && !configured.includes(provider.id);
          // True for at most the one provider being opened. Its mark becomes a spinner and its
          // label the "opening" text, while the other buttons are disabled but keep their look.
          const running = runningProvider === provider.id;
          // The button is disabled by a running sign-in, not by notSetUp: a press on a badged
          // provider still goes out, so the person gets an explanation instead of a dead button.
          return (
            <button
              key={provider.id}
              type="button"
              disabled={runningProvider !== ''}
              onClick={() => onStart(provider.id)}
              className="flex w-full items-center gap-3 rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-sm font-medium text-slate-900 hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100 dark:hover:bg-slate-800"
            >
              {running ? <Loader2 className="h-[18px] w-[18px] animate-spin" aria-hidden="true" /> : providerMark(provider.id)}
              <span className="flex-1 text-left">{running ? signInTexts.opening : provider.label}</span>
              {notSetUp && (
                <span className="rounded-full bg-slate-200 px-2 py-0.5 text-xs font-medium text-slate-700 dark:bg-slate-800 dark:text-slate-300">
                  {signInTexts.notSetUp}
                </span>
              )}
              <ArrowRight className="h-4 w-4 text-slate-500 dark:text-slate-400" aria-hidden="true" />
            </button>
          );
        })}
      </div>
      {runningProvider && (
        <div className="mt-4 space-y-2 text-center text-sm text-slate-700 dark:text-slate-300" role="status">
          <p>{signInTexts.completeAt(signInProviderLabel(runningProvider))}</p>
          <button type="button" onClick={onCancel} className="rounded text-sm font-medium text-indigo-700 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:text-indigo-300">
            {signInTexts.cancelSignIn}
          </button>
        </div>
      )}
    </div>
  );
}
