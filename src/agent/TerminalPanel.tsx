/** The terminal dialog: commands the engine runs as the user, their output streamed back. */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { LoaderCircle, SquareTerminal, TriangleAlert } from 'lucide-react';
import { DialogFrame, primaryButtonClass, secondaryButtonClass } from '../ui';
import { moveInHistory, readTerminalContext, shellPrompt } from './terminal/terminal';
import type { TerminalContext, TerminalLine } from './terminal/terminal';
import { useTerminal } from './terminal/useTerminal';

export interface TerminalPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

const TEXT = {
  title: 'Terminal',
  asking: 'Asking where commands will run…',
  close: 'Close terminal',
  running: ' running…',
  wants: ' KELDOR.AI wants to run this',
  warning: 'It runs as you and can change anything you can change. Read it first.',
  approve: 'Approve and run',
  no: 'No',
  input: 'Terminal command',
  waiting: 'waiting for the command to finish…',
} as const;

/**
 * `||` also covers an empty shell name, not just a context that has not been read yet.
 */
const emptyText = (shell: string | undefined) => `Type a command. It runs in ${shell || 'your shell'}, as you, with no allowlist — this is your machine.`;

/**
 * The `Record` over the line kinds makes the compiler demand a class for each one, so a new kind
 * cannot be added without choosing its look here.
 */
const LINE_CLASS: Record<TerminalLine['kind'], string> = {
  command: 'mt-2 font-bold text-cyan-300',
  output: 'text-slate-200',
  error: 'text-red-400',
  exit: 'text-slate-500',
};

/**
 * Each keystroke in the input renders the whole panel again. `memo` lets a line skip that as long
 * as it receives the same `line` object, so a changed line has to arrive as a new object. The `> `
 * before a command is added for display and is not part of its text.
 */
const Line = memo(function Line({ line }: { line: TerminalLine }) {
  return (
    // Lines out of sight skip layout and paint, so a long transcript costs what is on screen.
    <div className={`break-all whitespace-pre-wrap [contain-intrinsic-size:auto_1.25rem] [content-visibility:auto] ${LINE_CLASS[line.kind]}`} data-kind={line.kind}>
      {line.kind === 'command' ? `> ${line.text}` : line.text}
    </div>
  );
});

/**
 * `useTerminal` holds the transcript, the history, the running state and a pending approval, while
 * this component keeps only the typed text, the history position and the shell context. While
 * closed it renders nothing but stays mounted if its parent keeps it, so all of that survives
 * closing and reopening.
 */
export function TerminalPanel({ isOpen, onClose }: TerminalPanelProps) {
  const input = useRef<HTMLInputElement>(null);
  const transcript = useRef<HTMLDivElement>(null);
  // The zero timeout lets React commit first: the input does not exist until the dialog is drawn,
  // and it cannot take focus while disabled by a running command. The empty dependency list keeps
  // the function stable, so the opening effect does not run again on every render.
  const focusInput = useCallback(() => window.setTimeout(() => input.current?.focus(), 0), []);
  const terminal = useTerminal(focusInput);
  // Stays `null` until a read succeeds, and the subtitle shows the asking text meanwhile. A later
  // failed read keeps the earlier context.
  const [context, setContext] = useState<TerminalContext | null>(null);
  const [text, setText] = useState('');
  // -1 is the starting position, restored after each accepted command, so the next arrow key
  // begins from the same place again.
  const [position, setPosition] = useState(-1);

  useEffect(() => {
    if (!isOpen) return undefined;
    // Cleared on closing or unmounting, so a slow answer from an earlier opening cannot overwrite
    // the context read by a later one.
    let current = true;
    readTerminalContext().then(
      (next) => {
        if (current && next) setContext(next);
      },
      () => undefined,
    );
    focusInput();
    return () => {
      current = false;
    };
  }, [isOpen, focusInput]);

  // A layout effect runs before the browser paints, so new lines appear already scrolled to the
  // end. `running` is a dependency because the spinner row changes the height, and `isOpen`
  // because the box is created anew on each opening.
  useLayoutEffect(() => {
    const box = transcript.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [terminal.lines, terminal.running, isOpen]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, open or closed.
  if (!isOpen) return null;
  const { prompt, example } = shellPrompt(context);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // The text is cleared only when `submit` reports that it took the command; otherwise it
      // stays in the input with the history position unchanged.
      if (terminal.submit(text)) {
        setPosition(-1);
        setText('');
      }
      return;
    }
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // Without this the browser would also move the caret to the start or end of the input on these
    // keys.
    event.preventDefault();
    const moved = moveInHistory(terminal.history, position, event.key === 'ArrowUp' ? 'up' : 'down');
    // With no entry to move to, both the position and the typed text stay as they are.
    if (!moved) return;
    setPosition(moved.position);
    setText(moved.input);
  };

  // Approving sends the same command text the box displays, together with its `approvalId`, so a
  // change to one must keep the other in step. The input is disabled while a command runs, which
  // also stops Enter from submitting a second one.
  return (
    <DialogFrame
      title={TEXT.title}
      subtitle={context ? [context.shell, context.cwd].join(' · ') : TEXT.asking}
      closeLabel={TEXT.close}
      size="xl"
      icon={<SquareTerminal className="size-5" aria-hidden="true" />}
      onClose={onClose}
      testId="terminal-panel"
    >
      <div className="flex flex-col gap-3 p-4">
        <div ref={transcript} className="h-[min(55vh,520px)] overflow-y-auto rounded-lg bg-slate-950 p-3 font-mono text-xs leading-5 text-slate-200" data-testid="terminal-transcript" role="log">
          {terminal.lines.length === 0 ? <p className="text-slate-400">{emptyText(context?.shell)}</p> : null}
          {terminal.lines.map((line, index) => (
            <Line key={index} line={line} />
          ))}
          {terminal.running ? (
            <div className="flex items-center text-slate-400">
              <LoaderCircle className="size-3.5 animate-spin motion-reduce:animate-none" aria-hidden="true" />
              {TEXT.running}
            </div>
          ) : null}
        </div>
        {terminal.approval ? (
          <section className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100" data-testid="terminal-approval">
            <p className="flex items-center font-medium">
              <TriangleAlert className="size-4" aria-hidden="true" />
              {TEXT.wants}
            </p>
            <pre className="mt-2 rounded bg-slate-950 px-2 py-1 font-mono text-xs break-all whitespace-pre-wrap text-slate-100">{terminal.approval.command}</pre>
            <p className="mt-2 text-xs">{TEXT.warning}</p>
            <div className="mt-2 flex gap-2">
              <button type="button" className={primaryButtonClass} onClick={() => terminal.approval && void terminal.runTerminalCommand(terminal.approval.command, 'user', terminal.approval.approvalId)}>
                {TEXT.approve}
              </button>
              <button type="button" className={secondaryButtonClass} onClick={terminal.dropApproval}>
                {TEXT.no}
              </button>
            </div>
          </section>
        ) : null}
        <div className="flex items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-2 font-mono text-sm dark:border-white/15 dark:bg-slate-950">
          <span className="text-slate-500 dark:text-slate-400" aria-hidden="true">
            {prompt}
          </span>
          <input
            ref={input}
            type="text"
            aria-label={TEXT.input}
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            disabled={terminal.running}
            placeholder={terminal.running ? TEXT.waiting : example}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            className="min-w-0 flex-1 bg-transparent outline-none"
          />
        </div>
      </div>
    </DialogFrame>
  );
}
