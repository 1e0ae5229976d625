/** The view "design": a page written from a request and a design system, previewed, copied or downloaded. */
import { useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { BookOpen, Code2, Eye, Palette, Sparkles, SquareTerminal } from 'lucide-react';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import { HeaderSlot, ProgressCard, Spinner, fieldClass, primaryButtonClass, secondaryButtonClass, useElementShown } from '../ui';
import { DesignGuide } from './design/DesignGuide';
import { DesignLibrary } from './design/DesignLibrary';
import { ModelPicker, SystemPicker } from './design/DesignPickers';
import { DesignResult } from './design/DesignResult';
import { htmlCompleteness } from './design/page';
import { useDesignStudio } from './design/useDesignStudio';
import { takeStudioPrompt } from './studioPrompt';

export interface DesignStudioProps {
  onEnsureSession?: (options?: CreateSessionOptions) => Promise<ChatSession>;
  /**
   * Without this callback the terminal button is not drawn.
   */
  onOpenTerminal?: () => void;
  /** Passed by the app root; not read. */
  onClose?: () => void;
  onNavigate?: (target: string) => void;
}

const TEXT = {
  title: 'KELDOR Design',
  badge: 'Studio',
  guide: 'Guide',
  terminal: 'Open Terminal',
  heading: 'What should we create?',
  intro:
    'Describe a website, app screen, slide deck or document. KELDOR builds it here - preview it, copy it, or download it as an HTML file. Your last design stays here when you come back.',
  field: 'Design request',
  placeholder: 'Describe what you want to create, attach files, or pick a template below...',
  modeTitle: 'Toggle Code vs Visual Preview output',
  codeMode: 'Code Mode',
  visualMode: 'Visual Mode',
  generate: 'Generate Design (Ctrl+Enter)',
  generateLabel: 'Generate',
  writing: 'Writing the page',
  // Used once the model is known but no text of the page has arrived.
  thinking: (model: string) => `${model} is thinking`,
  contacting: 'Contacting the engine',
} as const;

/** A request handed over by the chat or a voice turn, taken once. */
const takeDesignPrompt = () => takeStudioPrompt('design');

/**
 * The request, the stream and the chosen options live in useDesignStudio. This component adds the
 * guide's open state and decides which result is drawn, so that a hidden view does not redraw its
 * preview for every piece of the stream.
 */
export function DesignStudio({ onEnsureSession, onOpenTerminal }: DesignStudioProps) {
  const studio = useDesignStudio({ onEnsureSession, takeHandedPrompt: takeDesignPrompt });
  const [guideOpen, setGuideOpen] = useState(false);
  // Ties the hidden label to the text field with an id that is unique on the page.
  const fieldId = useId();
  // These are drawn live even while the view is hidden. The result is left out on purpose, because
  // the drawn one is picked below.
  const { request, running, routedModel, executionSource, error } = studio;
  // The stream goes on while the view is hidden; the page's frame and the card wait, then catch
  // up once when it shows again.
  const view = useRef<HTMLElement>(null);
  // Follows the section through its ref, so the ref has to stay on the outermost element of this
  // view.
  const shown = useElementShown(view);
  // The last result and running flag drawn while the view was shown. Both are kept together so
  // that the card and the page never come from different moments.
  const [held, setHeld] = useState({ result: studio.result, running });
  // Setting state during render makes React render again at once, so the comparison is what ends
  // the loop: after the update both values match. While hidden nothing is copied. If the view is
  // hidden at 2,000 characters and the stream reaches 9,000, held stays at 2,000 and takes the
  // 9,000 in one step on return.
  if (shown && (held.result !== studio.result || held.running !== running)) setHeld({ result: studio.result, running });
  // While shown, the live values are used directly, so the drawing does not depend on held having
  // caught up.
  const { result, running: drawnRunning } = shown ? { result: studio.result, running } : held;

  // Ctrl+Enter, or Cmd+Enter on a Mac, starts the design; plain Enter still adds a line. The
  // default action is stopped so that the shortcut does not also change the text.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      studio.generate();
    }
  };

  // Moves through three stages: contacting until a model is known, thinking until the first text
  // arrives, then writing. It goes by the drawn result, so it agrees with the percentage and the
  // count beside it.
  const progressLabel = result ? TEXT.writing : routedModel ? TEXT.thinking(routedModel) : TEXT.contacting;
  // The model joins the detail only once there is a result, because before that the label already
  // names it. Empty parts are dropped, so a missing source leaves no stray separator: source "A"
  // and model "B" give "A · B", and the model alone gives "B".
  const progressDetail = [executionSource, result ? routedModel : ''].filter(Boolean).join(' · ');

  // The field and the generate button follow the live running flag, while the progress card and
  // the result follow the drawn one. The result area appears for a run, a result or an error, so a
  // run that fails before any text still has a place to show its message.
  return (
    <section ref={view} className="flex h-full min-h-0 flex-1 flex-col" aria-label={TEXT.title} data-testid="view-design">
      <header className="flex shrink-0 items-center gap-3 border-b border-slate-200/80 px-5 py-3 sm:px-8 dark:border-white/10">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">
          <Palette className="size-5" aria-hidden="true" />
        </span>
        <h1 className="flex min-w-0 flex-1 items-center gap-2 text-lg font-semibold tracking-tight">
          <span className="truncate">{TEXT.title}</span>
          <span className="shrink-0 rounded-full bg-indigo-100 px-2 py-0.5 text-[11px] font-semibold text-indigo-700 uppercase dark:bg-indigo-500/20 dark:text-indigo-200">{TEXT.badge}</span>
        </h1>
        <HeaderSlot />
        <button type="button" className={`${secondaryButtonClass} max-sm:!px-2.5`} onClick={() => setGuideOpen(true)}>
          <BookOpen className="size-4" aria-hidden="true" />
          <span className="hidden sm:inline">{TEXT.guide}</span>
          <span className="sr-only sm:hidden">{TEXT.guide}</span>
        </button>
        {onOpenTerminal ? (
          <button type="button" className={`${secondaryButtonClass} max-sm:!px-2.5`} title={TEXT.terminal} onClick={onOpenTerminal}>
            <SquareTerminal className="size-4" aria-hidden="true" />
            <span className="hidden sm:inline">{TEXT.terminal}</span>
            <span className="sr-only sm:hidden">{TEXT.terminal}</span>
          </button>
        ) : null}
      </header>

      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-6 sm:px-8">
        <div className="mx-auto w-full max-w-5xl">
          <h2 className="text-2xl font-semibold tracking-tight">{TEXT.heading}</h2>
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{TEXT.intro}</p>

          <div className="mt-5 rounded-xl border border-slate-200 bg-white p-3 shadow-sm dark:border-white/10 dark:bg-slate-900/60">
            <label htmlFor={fieldId} className="sr-only">
              {TEXT.field}
            </label>
            <textarea
              id={fieldId}
              rows={3}
              value={request}
              placeholder={TEXT.placeholder}
              onChange={(event) => studio.setRequest(event.target.value)}
              onKeyDown={onKeyDown}
              className={`${fieldClass} w-full resize-y`}
            />
            <div className="mt-2 flex flex-wrap items-center gap-2">
              <SystemPicker system={studio.system} onChoose={studio.setSystem} />
              <button type="button" title={TEXT.modeTitle} aria-pressed={studio.codeMode} className={`${secondaryButtonClass} !px-3 !py-1.5 text-xs`} onClick={() => studio.setCodeMode(!studio.codeMode)}>
                {studio.codeMode ? <Code2 className="size-3.5" aria-hidden="true" /> : <Eye className="size-3.5" aria-hidden="true" />}
                {studio.codeMode ? TEXT.codeMode : TEXT.visualMode}
              </button>
              <div className="ml-auto flex min-w-0 items-center gap-2">
                <ModelPicker models={studio.models} selected={studio.selectedModel} onChoose={studio.setSelectedModel} />
                <button type="button" title={TEXT.generate} aria-label={TEXT.generate} disabled={!request.trim() || running} className={`${primaryButtonClass} !px-3 !py-1.5`} onClick={studio.generate}>
                  {running ? <Spinner className="size-4" /> : <Sparkles className="size-4" aria-hidden="true" />}
                  <span className="hidden sm:inline">{TEXT.generateLabel}</span>
                </button>
              </div>
            </div>
          </div>

          {drawnRunning && <ProgressCard className="mt-4" label={progressLabel} percent={htmlCompleteness(result)} received={result.length} detail={progressDetail} />}

          {(drawnRunning || result || error) && (
            <div className="mt-4">
              <DesignResult request={request} result={result} error={error} running={drawnRunning} codeMode={studio.codeMode} fallbackNote={studio.fallbackNote} onStop={studio.stop} onClose={studio.close} />
            </div>
          )}

          <DesignLibrary system={studio.system} onSystem={studio.setSystem} onRequest={studio.setRequest} onCodeMode={studio.setCodeMode} />
        </div>
      </div>
      {guideOpen && <DesignGuide onClose={() => setGuideOpen(false)} />}
    </section>
  );
}
