/** The settings tab "models": local, embedding, downloaded, unreadable models and the cloud providers with keys. */
import { Boxes, Cloud, HardDrive } from 'lucide-react';
import type { ReactNode } from 'react';
import { cardClass, secondaryButtonClass } from '../../ui';
import type { CloudProviderStatus, LocalModelStatus } from '../modelLists';
import { TabHeader } from './TabHeader';

/**
 * Wording for the tab; "as const" keeps each string a literal type and makes the entries read-only
 * to the type checker. Pieces such as "notServed" and "cloudLine" carry their own spaces and
 * separators, because the rows join them directly to other text.
 */
const TEXT = {
  heading: 'AI Model Catalog & Matrix',
  line: 'Local LLMs running on Ollama/vLLM & Cloud API connectors.',
  openFull: 'Open Full Model Matrix',
  checking: 'Checking which models are on this machine…',
  noModels: 'No local models are installed.',
  active: 'ACTIVE',
  localLine: 'Local · served by Ollama',
  installed: 'Installed',
  inUse: '✓ In use',
  chooseForChat: 'Use in chat',
  embeddingLine: 'Local vector model · used for memory search & documents',
  embeddingOnly: 'Embedding only',
  downloaded: 'Downloaded',
  notServed: ' · not being served: it needs the vLLM engine (Model Hub) running before it can answer',
  needsDownload: 'Needs re-download',
  // Takes a size that is already formatted: 4,700,000,000 bytes goes through gigabytes as "4.7"
  // and reads "4.7 GB on disk, …". An unknown size (null) arrives as "0.0".
  unreadable: (size: string) => `${size} GB on disk, but this machine cannot read it. Delete it in Model Hub and download again.`,
  cloudLine: 'Cloud provider · ',
  keySaved: 'key saved',
} as const;

/**
 * Adding a tone here forces an entry in TONES, since that record must cover the whole union.
 */
type BadgeTone = 'green' | 'red' | 'amber' | 'grey' | 'indigo';

/**
 * The class names are written out in full because Tailwind finds them by scanning source text; a
 * name put together at run time, such as one built from the tone, would get no styles.
 */
const TONES: Record<BadgeTone, string> = {
  green: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200',
  red: 'bg-red-100 text-red-800 dark:bg-red-500/15 dark:text-red-200',
  amber: 'bg-amber-100 text-amber-900 dark:bg-amber-500/15 dark:text-amber-200',
  grey: 'bg-slate-200 text-slate-700 dark:bg-white/10 dark:text-slate-300',
  indigo: 'bg-indigo-100 text-indigo-800 dark:bg-indigo-500/20 dark:text-indigo-200',
};

/**
 * Keyed by the state string of a provider status. The key type is plain string, so the compiler
 * does not report a state that has no entry here; providerBadge has to catch that case at run
 * time.
 */
const PROVIDER_BADGES: Record<string, { text: string; tone: BadgeTone }> = {
  working: { text: 'Working', tone: 'green' },
  no_credit: { text: 'No credit', tone: 'red' },
  refused: { text: 'Key refused', tone: 'red' },
  failing: { text: 'Not answering', tone: 'amber' },
  unused: { text: 'Not used yet', tone: 'grey' },
};
/**
 * Kept outside PROVIDER_BADGES because it stands for the lack of a usable state. The cast stops
 * "grey" from widening to string, which would not fit BadgeTone.
 */
const CHECKING_BADGE = { text: 'Checking…', tone: 'grey' as BadgeTone };

/** The badge of a provider's state; no entry or an unknown state reads "Checking…". */
export function providerBadge(entry: CloudProviderStatus | undefined): { text: string; tone: BadgeTone } {
  // Both gaps fall through to the same fallback: a missing entry stops at the first operand, and
  // an unlisted state makes the lookup undefined. For example, "no_credit" gives the red "No
  // credit", while undefined gives the grey "Checking…".
  return (entry && PROVIDER_BADGES[entry.state]) || CHECKING_BADGE;
}

/** "open router" → "Open Router": each word's first letter in capitals. */
export const capitalWords = (name: string): string => name.replace(/(^|\s)(\S)/g, (_all, space: string, first: string) => space + first.toUpperCase());

/** Bytes on disk as decimal gigabytes with one decimal. */
export const gigabytes = (bytes: number | null): string => ((bytes ?? 0) / 1_000_000_000).toFixed(1);

function Badge({ tone, children }: { tone: BadgeTone; children: ReactNode }) {
  // "shrink-0" keeps the pill at its full width when a long model name shares the line with it.
  return <span className={`inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-[11px] font-semibold ${TONES[tone]}`}>{children}</span>;
}

/**
 * Shared layout for the model and provider rows. Local chat rows are the ones that pass an action;
 * embedding, unreadable and cloud rows leave "active" unset and so never show the ACTIVE badge.
 */
function Row({ icon, name, active, line, badge, action, testId }: { icon: ReactNode; name: string; active?: boolean; line: string; badge: ReactNode; action?: ReactNode; testId: string }) {
  return (
    <li className={`${cardClass} flex flex-wrap items-center gap-3 p-3`} data-testid={testId} data-name={name}>
      <span className="text-slate-500 dark:text-slate-400">{icon}</span>
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-2 text-sm font-semibold break-all">
          {name}
          {active ? <Badge tone="indigo">{TEXT.active}</Badge> : null}
        </p>
        <p className="text-xs text-slate-600 dark:text-slate-400">{line}</p>
      </div>
      {badge}
      {action}
    </li>
  );
}

/**
 * The nullable props arrive independently, so the tab has to draw sensibly with any mix of them
 * still null.
 */
export interface ModelsTabProps {
  /**
   * While null, embedding models are recognised by name instead, and no downloaded or unreadable
   * rows appear.
   */
  status: LocalModelStatus | null;
  /** Nothing until the first answer. */
  localModels: string[] | null;
  /**
   * Null and an empty list look the same here: no cloud rows and no waiting message.
   */
  providers: string[] | null;
  /**
   * While null, each provider row still appears, with the "Checking…" badge and the line "key
   * saved".
   */
  providerStatuses: CloudProviderStatus[] | null;
  /**
   * Downloaded rows compare this with both the entry's id and its name, and skip the comparison
   * when it is empty, so an entry with an empty name cannot show as active.
   */
  selectedModel: string;
  /**
   * When absent, choosing a model still closes the dialog but reports nothing.
   */
  onModelChange?: (model: string) => void;
  onClose: () => void;
  /**
   * Also decides whether the header button for the full matrix is drawn at all.
   */
  onOpenModels?: () => void;
}

/**
 * Local and embedding rows wait until localModels has arrived, but downloaded, unreadable and
 * cloud rows appear as soon as their own data is there. An empty local list shows the status
 * detail, or a stock sentence if there is none, followed by the suggested fix.
 */
export function ModelsTab({ status, localModels, providers, providerStatuses, selectedModel, onModelChange, onClose, onOpenModels }: ModelsTabProps) {
  const icon = 'size-4';
  // Splits by name, ignoring case: from "llama3" and "nomic-embed-text", only "llama3" is offered
  // for chat. Null becomes an empty list so that the filter can run before the first answer.
  const chat = (localModels ?? []).filter((name) => !name.toLowerCase().includes('embed'));
  // The status's own list wins when it has entries. If it is empty or the status is missing, names
  // containing "embed" are used, the exact complement of the chat filter above.
  const embedding = status && status.embedding_models.length > 0 ? status.embedding_models : (localModels ?? []).filter((name) => name.toLowerCase().includes('embed'));
  // Choosing a model also ends the visit to the settings: the new name is reported first, then the
  // dialog is closed.
  const chooseForChat = (name: string) => {
    onModelChange?.(name);
    onClose();
  };
  // Closes the settings before asking for the full view, so the two requests reach the parent in
  // that order.
  const openFull = () => {
    onClose();
    onOpenModels?.();
  };
  return (
    <div data-testid="models-tab">
      <TabHeader
        title={TEXT.heading}
        line={TEXT.line}
        action={
          onOpenModels ? (
            <button type="button" className={secondaryButtonClass} onClick={openFull}>
              {TEXT.openFull}
            </button>
          ) : null
        }
      />
      {localModels === null ? <p className="mb-3 text-sm text-slate-600 dark:text-slate-400">{TEXT.checking}</p> : null}
      {localModels !== null && localModels.length === 0 ? (
        <p className="mb-3 text-sm text-slate-700 dark:text-slate-300" data-testid="models-empty">
          {status?.detail || TEXT.noModels}
          {status?.fix ? ` ${status.fix}` : ''}
        </p>
      ) : null}
      <ul className="space-y-2">
        {localModels !== null
          ? chat.map((name) => {
              // An exact comparison, case included. It drives two things at once: the ACTIVE
              // badge, and the "In use" text that takes the place of the choose button.
              const active = name === selectedModel;
              return (
                <Row
                  key={`local-${name}`}
                  testId="local-model-row"
                  icon={<HardDrive className={icon} aria-hidden="true" />}
                  name={name}
                  active={active}
                  line={TEXT.localLine}
                  badge={<Badge tone="green">{TEXT.installed}</Badge>}
                  action={
                    active ? (
                      <span className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">{TEXT.inUse}</span>
                    ) : (
                      <button type="button" className={secondaryButtonClass} onClick={() => chooseForChat(name)}>
                        {TEXT.chooseForChat}
                      </button>
                    )
                  }
                />
              );
            })
          : null}
        {localModels !== null
          ? embedding.map((name) => (
              <Row key={`embed-${name}`} testId="embedding-model-row" icon={<Boxes className={icon} aria-hidden="true" />} name={name} line={TEXT.embeddingLine} badge={<Badge tone="grey">{TEXT.embeddingOnly}</Badge>} />
            ))
          : null}
        {(status?.downloaded_models ?? []).map((entry) => (
          <Row
            key={`downloaded-${entry.id || entry.name}`}
            testId="downloaded-model-row"
            icon={<HardDrive className={icon} aria-hidden="true" />}
            name={entry.name}
            active={selectedModel !== '' && (selectedModel === (entry.id || entry.name) || selectedModel === entry.name)}
            line={`${TEXT.downloaded}${entry.publisher ? ` · ${entry.publisher}` : ''}${TEXT.notServed}`}
            badge={<Badge tone="amber">{TEXT.downloaded}</Badge>}
          />
        ))}
        {(status?.unreadable_models ?? []).map((entry) => (
          <Row
            key={`unreadable-${entry.id || entry.name}`}
            testId="unreadable-model-row"
            icon={<HardDrive className={icon} aria-hidden="true" />}
            name={entry.name}
            line={TEXT.unreadable(gigabytes(entry.bytes_on_disk))}
            badge={<Badge tone="red">{TEXT.needsDownload}</Badge>}
          />
        ))}
        {(providers ?? []).map((name) => {
          // Only the listed name is lowercased, so the statuses must carry lowercase provider
          // names: "OpenRouter" finds the entry "openrouter".
          const entry = providerStatuses?.find((candidate) => candidate.provider === name.toLowerCase());
          // The entry may be undefined here, which providerBadge accepts; the row's line handles
          // the same gap by falling back to "key saved".
          const badge = providerBadge(entry);
          return (
            <Row
              key={`cloud-${name}`}
              testId="cloud-provider-row"
              icon={<Cloud className={icon} aria-hidden="true" />}
              name={capitalWords(name)}
              line={`${TEXT.cloudLine}${entry?.words || TEXT.keySaved}`}
              badge={<Badge tone={badge.tone}>{badge.text}</Badge>}
            />
          );
        })}
      </ul>
    </div>
  );
}
