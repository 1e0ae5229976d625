/** The detail of one step: what a write, edit or command is about to do. */

const WRITE_PREVIEW_CHARS = 6000;

export interface AgentStepDetailProps {
  name: string;
  arguments?: Record<string, unknown>;
}

/** Any value as text: text as it is, other values as JSON, nothing as empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    // A record that cannot be written as JSON (a cycle) still shows something.
    return Object.prototype.toString.call(value);
  }
}

const blockClass = 'whitespace-pre-wrap break-words rounded-md px-2 py-1.5 font-mono text-[11px] leading-relaxed';

export function AgentStepDetail({ name, arguments: args = {} }: AgentStepDetailProps) {
  switch (name) {
    case 'edit_file':
      return (
        <div className="space-y-1" data-testid="agent-step-detail">
          <pre className={`${blockClass} bg-red-50 text-red-800 dark:bg-red-950/50 dark:text-red-200`}>{`- ${asText(args.find)}`}</pre>
          <pre className={`${blockClass} bg-emerald-50 text-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-200`}>{`+ ${asText(args.replace)}`}</pre>
        </div>
      );
    case 'write_file':
      return (
        <pre className={`${blockClass} max-h-64 overflow-auto bg-slate-100 text-slate-800 dark:bg-slate-950 dark:text-slate-200`} data-testid="agent-step-detail">
          {asText(args.content).slice(0, WRITE_PREVIEW_CHARS)}
        </pre>
      );
    case 'run_command':
      return (
        <pre className={`${blockClass} bg-slate-900 text-slate-100`} data-testid="agent-step-detail">
          {`$ ${asText(args.command)}`}
        </pre>
      );
    case 'git':
      return (
        <pre className={`${blockClass} bg-slate-900 text-slate-100`} data-testid="agent-step-detail">
          {`$ git ${asText(args.subcommand)}`}
        </pre>
      );
    default:
      return null;
  }
}
