/** Plugins, skills and MCP servers: a view when embedded, else a dialog. */
import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { ChevronDown, Loader2, Plus, Puzzle, RefreshCw, Search, Sparkles, Wrench, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { isUnlinkedPhone } from '../connect';
import { emit } from '../platform';
import { HeaderSlot, fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass, useBackLayers, useSelectedInView } from '../ui';
import { AddMcpServerDialog } from './extensions/AddMcpServerDialog';
import { CatalogueOverlay } from './extensions/CatalogueOverlay';
import { CreateExtensionDialog } from './extensions/CreateExtensionDialog';
import { ExtensionDetailsDialog } from './extensions/ExtensionDetailsDialog';
import { ExtensionRowItem } from './extensions/ExtensionRowItem';
import { extensionKinds, footerStatus, isActiveRow, matchesSearch, rowsOfKind, tabCounts } from './extensions/extensions';
import type { FooterTone } from './extensions/extensions';
import { InstallFromRepoDialog } from './extensions/InstallFromRepoDialog';
import type { ExtensionKind, ExtensionRow } from './extensions/types';
import { useExtensions } from './extensions/useExtensions';

/**
 * Each prop has a fallback, so the panel can be mounted bare: it then shows at once as a dialog,
 * and closing it navigates to the chat view.
 */
export interface ExtensionsPanelProps {
  /**
   * Counts as true when left out. Only an explicit false hides the panel.
   */
  isOpen?: boolean;
  /**
   * Also handed to the extensions hook exactly as given, so the hook sees undefined when the
   * caller passes none.
   */
  onClose?: () => void;
  /**
   * Changes the outer wrapper, adds the header slot and stops Escape from leaving the panel. The
   * content is otherwise the same in both forms.
   */
  embedded?: boolean;
}

/**
 * The entries that are functions build sentences from live values. The two count lines take their
 * arguments in opposite order: available wants rows first, running wants the active number first.
 */
const TEXT = {
  title: 'Plugins & Skills',
  close: 'Close extensions',
  refresh: 'Refresh runtime state',
  createCustom: 'Create Custom',
  create: 'Create',
  add: 'Add',
  addMcp: 'Add MCP Server',
  browseMcp: 'Browse MCP servers',
  installRepo: 'Install from Git Repository',
  phoneTitle: 'These run on a computer, not on the phone.',
  phoneLine:
    'Plugins, skills and MCP servers are programs that read files and run commands on a machine. The phone can talk to a model on its own, but it cannot run these. Pair a computer in Settings → Device Connections and they appear here.',
  // The hint is appended after a space, so the error should already end as a sentence: "Could not
  // load." becomes "Could not load. Use Refresh to try again."
  retry: (error: string) => `${error} Use Refresh to try again.`,
  search: (heading: string) => `Search ${heading.toLowerCase()}…`,
  available: (rows: number, active: number) => `${rows} available · ${active} active`,
  // With 2 active rows out of 3 this reads "2 of 3 running", while the line above gives "3
  // available · 2 active" for the same list.
  running: (active: number, rows: number) => `${active} of ${rows} running`,
} as const;

/**
 * Typed as a full Record, so a new ExtensionKind does not compile until it has an icon here. The
 * tabs and the rows both read this map, and a row without a type takes the plugin icon.
 */
const kindIcons: Readonly<Record<ExtensionKind, LucideIcon>> = { plugin: Puzzle, skill: Sparkles, mcp: Wrench, connector: Wrench };

/**
 * Maps the tone chosen by footerStatus to text colours for light and dark mode. Grey and plain
 * look the same but stay separate keys, because the Record has to cover each FooterTone.
 */
const toneClass: Readonly<Record<FooterTone, string>> = {
  red: 'text-red-600 dark:text-red-400',
  amber: 'text-amber-700 dark:text-amber-400',
  grey: 'text-slate-500 dark:text-slate-400',
  green: 'text-emerald-700 dark:text-emerald-400',
  plain: 'text-slate-500 dark:text-slate-400',
};

/**
 * One value rather than three flags, so at most one of these dialogs can be open. The catalogue
 * and the details dialog have their own state and are not part of it.
 */
type OpenDialog = 'create' | 'mcp' | 'install' | null;

/**
 * Holds no hooks itself, which is why it may return early. Closing unmounts the inner screen, so
 * the search text, open dialogs and menu state start afresh the next time it opens.
 */
export function ExtensionsPanel({ isOpen = true, onClose, embedded = false }: ExtensionsPanelProps) {
  if (!isOpen) return null;
  return <ExtensionsScreen onClose={onClose} embedded={embedded} />;
}

/**
 * Lists, selected kind, busy marker, error and catalogue note come from the hook; the state kept
 * here is only about what is open or typed. Rows flow from the lists through the kind and search
 * filters into the list and footer, and actions go back through the hook's methods.
 */
function ExtensionsScreen({ onClose, embedded }: { onClose?: () => void; embedded: boolean }) {
  const screen = useExtensions(true, onClose);
  // Not reset when another tab is chosen, so a search typed under one kind goes on filtering the
  // next.
  const [search, setSearch] = useState('');
  // Holds the clicked row object, not an id, so the details dialog shows that object until it is
  // closed or another tab is chosen.
  const [details, setDetails] = useState<ExtensionRow | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [catalogueOpen, setCatalogueOpen] = useState(false);
  const kindStripRef = useRef<HTMLDivElement>(null);
  // The strip scrolls sideways when its tabs do not fit, so the selected tab may lie outside the
  // visible part. The kind is passed along because the selection changes with it.
  useSelectedInView(kindStripRef, screen.kind);
  // Without a close callback the panel is a view, and closing it goes back to the chat.
  const close = onClose ?? (() => emit('keldor:navigate', { view: 'chat' }));
  // Shared by the back layers, Escape and the overlay's own close button. Clearing the note with
  // the flag keeps a message from one visit out of the next; setting only the flag would leave it
  // in the hook.
  const closeCatalogue = () => {
    setCatalogueOpen(false);
    screen.setNote('');
  };
  // Registers the same two layers, with the same close actions, that the Escape handler deals
  // with. A new layer of this sort has to be added in both places.
  useBackLayers([
    { open: menuOpen, close: () => setMenuOpen(false) },
    { open: catalogueOpen, close: closeCatalogue },
  ]);
  // Escape closes the innermost layer; the dialogs handle their own.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events from the dialogs bubble up to this handler because they are rendered inside the
    // body. One that has already consumed Escape by preventing the default is skipped, otherwise a
    // single press would close two layers.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // One press closes one layer. With the menu and catalogue both open in the dialog form, the
    // first Escape closes the menu, the second the catalogue and the third the whole panel.
    // Embedded, the third press does nothing here and is left for other handlers.
    if (menuOpen) setMenuOpen(false);
    else if (catalogueOpen) closeCatalogue();
    else if (!embedded) close();
    else return;
    // Reached only when a layer was closed, and marks the key as used for handlers further out
    // that check defaultPrevented.
    event.preventDefault();
  };

  // Supplies the heading and sentence. The fallback covers a kind with no entry, and its assertion
  // relies on extensionKinds having at least one element.
  const active = extensionKinds.find((entry) => entry.kind === screen.kind) ?? extensionKinds[0]!;
  const allRows = rowsOfKind(screen.kind, screen.lists);
  // The list, both count lines and the footer status are based on these filtered rows. If 5 rows
  // are of this kind, 3 match the search and 2 of those are active, the texts read "3 available ·
  // 2 active" and "2 of 3 running".
  const rows = allRows.filter((row) => matchesSearch(row, search));
  // Taken from the full lists, so the numbers on the tabs do not shrink while the user types a
  // search.
  const counts = tabCounts(screen.lists);
  const activeCount = rows.filter(isActiveRow).length;
  const footer = footerStatus(rows, screen.error, screen.loading);

  // Closes the menu first whichever entry was picked, so it does not stay open behind the new
  // layer. The catalogue goes to its own flag because it is not an OpenDialog value. The create
  // button in the header comes through here too.
  const choose = (next: OpenDialog | 'catalogue') => {
    setMenuOpen(false);
    if (next === 'catalogue') setCatalogueOpen(true);
    else setDialog(next);
  };

  // Builds the props that are spread onto a row, and so decides which buttons it can have. The
  // order of the tests matters: an MCP row is caught first and can be toggled and removed even if
  // it is custom, other custom rows can only be removed or used, and the remaining rows can only
  // be toggled.
  const controls = (row: ExtensionRow) => {
    // Using || rather than ?? means an empty id also falls back to the name.
    const id = row.id || row.name || '';
    // Decided by looking the id up in the skills list, not by the row's type.
    const skill = screen.lists.skills.some((entry) => entry.id === row.id);
    if (row.type === 'mcp') {
      // Read at render time, and the toggle asks for the opposite: a row drawn as on sends false
      // when clicked.
      const on = isActiveRow(row);
      return {
        busy: screen.busy === id,
        onToggle: () => void screen.setMcpServerEnabled(id, !on),
        onRemove: () => void screen.removeExtension(id, true),
      };
    }
    if (row.is_custom) {
      // The use action is offered only for a skill that has instructions; in other cases the prop
      // is undefined.
      return {
        busy: screen.busy === id,
        onRemove: () => void screen.removeExtension(id),
        onUseSkill: skill && row.instructions ? () => screen.applySkill(row.instructions ?? '') : undefined,
      };
    }
    // Busy is compared with the name here, whereas the two branches above compare the id with its
    // fallback.
    return { busy: screen.busy === row.name, onToggle: () => void screen.toggleExtension(row) };
  };

  // Built once as an element and placed in the body, so both forms get the same buttons. The
  // create label has a long and a short version, and CSS shows one of them depending on whether
  // the screen is wider than 380px.
  const header = (
    <div className="flex flex-wrap items-center gap-2">
      <button type="button" className={iconButtonClass} title={TEXT.refresh} aria-label={TEXT.refresh} onClick={() => void screen.loadExtensions()}>
        <RefreshCw className={`size-4 ${screen.loading ? 'animate-spin' : ''}`} aria-hidden="true" />
      </button>
      <button type="button" className={primaryButtonClass} onClick={() => choose('create')}>
        <Plus className="size-4" aria-hidden="true" />
        <span className="max-[380px]:hidden">{TEXT.createCustom}</span>
        <span className="hidden max-[380px]:inline">{TEXT.create}</span>
      </button>
      <div className="relative">
        <button type="button" className={secondaryButtonClass} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
          {TEXT.add}
          <ChevronDown className="size-4" aria-hidden="true" />
        </button>
        {menuOpen ? (
          <div role="menu" className="absolute right-0 z-30 mt-1 w-60 rounded-xl border border-slate-200 bg-white p-1 shadow-lg dark:border-white/10 dark:bg-slate-900">
            {(
              [
                ['mcp', TEXT.addMcp],
                ['catalogue', TEXT.browseMcp],
                ['install', TEXT.installRepo],
              ] as const
            ).map(([value, label]) => (
              <button key={value} type="button" role="menuitem" className="block w-full rounded-lg px-3 py-2 text-left text-sm hover:bg-slate-100 dark:hover:bg-white/10" onClick={() => choose(value)}>
                {label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <button type="button" aria-label={TEXT.close} className={`${secondaryButtonClass} px-2.5`} onClick={close}>
        <X className="size-4" aria-hidden="true" />
        <span className="hidden sm:inline">Close</span>
      </button>
    </div>
  );

  // Shared by the embedded and dialog wrappers below. The key handler sits on this outermost
  // element, and the overlay and dialogs are its children, so Escape pressed inside them arrives
  // here as well.
  const body = (
    <div className="relative flex min-h-0 flex-1 flex-col" data-testid="extensions-screen" onKeyDown={onKeyDown}>
      <div className="flex flex-wrap items-start justify-between gap-3 border-b border-slate-200 px-4 py-3 dark:border-white/10">
        <div className="flex items-center gap-2">
          <Puzzle className="size-5 text-indigo-500" aria-hidden="true" />
          <h2 className="text-lg font-semibold">{TEXT.title}</h2>
        </div>
        {embedded ? <HeaderSlot /> : null}
        {header}
      </div>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-4 py-4">
        <div>
          <h3 className="text-base font-semibold">{active.heading}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-300">{active.sentence}</p>
          {screen.kind !== 'skill' ? (
            <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
              Where these work: <strong>KELDOR Code</strong>, scheduled jobs and Telegram <code className="font-mono">/task</code> can use what is switched on here. Anything that can change or send something (a Notion page, a message) asks you first, every time. Plain chat cannot use them.
            </p>
          ) : null}
        </div>
        {isUnlinkedPhone() ? (
          <div role="note" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100">
            <p className="font-semibold">{TEXT.phoneTitle}</p>
            <p>{TEXT.phoneLine}</p>
          </div>
        ) : null}
        {screen.error ? (
          <p role="alert" className="rounded-xl border border-red-300 bg-red-50 p-3 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200">
            {TEXT.retry(screen.error)}
          </p>
        ) : null}
        <label className="relative block">
          <span className="sr-only">{TEXT.search(active.heading)}</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
          <input type="search" className={`${fieldClass} w-full pl-9`} placeholder={TEXT.search(active.heading)} value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        <div ref={kindStripRef} role="tablist" aria-label="Kinds of extension" className="flex gap-1 overflow-x-auto">
          {extensionKinds.map((entry) => {
            const Icon = kindIcons[entry.kind];
            const selected = entry.kind === screen.kind;
            return (
              <button
                key={entry.kind}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => {
                  screen.setKind(entry.kind);
                  // The details belong to a row of the kind being left, so they are dropped along
                  // with it.
                  setDetails(null);
                }}
                className={`inline-flex shrink-0 items-center gap-1.5 rounded-lg px-3 py-2 text-sm font-medium ${selected ? 'bg-indigo-600 text-white' : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-white/10'}`}
              >
                <Icon className="size-4" aria-hidden="true" />
                {entry.tab}
                <span className={`rounded-full px-1.5 text-xs ${selected ? 'bg-white/20' : 'bg-slate-200 dark:bg-white/10'}`}>{counts[entry.kind]}</span>
              </button>
            );
          })}
        </div>
        <section aria-label={active.heading}>
          <div className="mb-2 flex items-baseline justify-between gap-2">
            <h4 className="font-semibold">{active.heading}</h4>
            <span className="text-xs text-slate-500 dark:text-slate-400" data-testid="extensions-available">{TEXT.available(rows.length, activeCount)}</span>
          </div>
          {screen.loading && rows.length === 0 ? <Loader2 className="mx-auto size-5 animate-spin text-slate-400" aria-hidden="true" /> : null}
          <ul className="space-y-2">
            {rows.map((row, index) => (
              <ExtensionRowItem key={`${row.id ?? row.name ?? ''}-${index}`} row={row} icon={kindIcons[row.type ?? 'plugin']} onDetails={() => setDetails(row)} {...controls(row)} />
            ))}
          </ul>
        </section>
      </div>
      <footer className="flex items-center justify-between gap-2 border-t border-slate-200 px-4 py-2 text-xs dark:border-white/10">
        <span data-testid="extensions-running">{TEXT.running(activeCount, rows.length)}</span>
        <span data-testid="extensions-footer" className={toneClass[footer.tone]}>{footer.text}</span>
      </footer>
      {catalogueOpen ? (
        <CatalogueOverlay
          entries={screen.catalogue}
          busy={screen.catalogueBusy}
          note={screen.note}
          onAdd={(entry) => void screen.addFromCatalogue(entry)}
          onClose={closeCatalogue}
        />
      ) : null}
      {details ? <ExtensionDetailsDialog row={details} onClose={() => setDetails(null)} /> : null}
      {dialog === 'create' ? (
        <CreateExtensionDialog
          onClose={() => setDialog(null)}
          onCreated={(record) => {
            // The new record is handed straight to the hook, so this path does not ask for a
            // reload itself.
            screen.addNewExtension(record);
            setDialog(null);
          }}
        />
      ) : null}
      {dialog === 'mcp' ? (
        <AddMcpServerDialog
          onClose={() => setDialog(null)}
          onSaved={(record) => {
            screen.addNewExtension(record);
            setDialog(null);
          }}
        />
      ) : null}
      {dialog === 'install' ? (
        <InstallFromRepoDialog
          onClose={() => setDialog(null)}
          onSaved={() => {
            setDialog(null);
            // Unlike the other two dialogs, this one passes no record back, so the lists are
            // loaded again to pick up what was installed. The dialog is already closing and does
            // not wait for that.
            void screen.loadExtensions();
          }}
        />
      ) : null}
    </div>
  );

  // The embedded view fills its parent and has no dialog role, since the page around it stays
  // usable. Both wrappers carry the same test id.
  if (embedded) {
    return (
      <div data-testid="view-plugins" className="flex h-full min-h-0 flex-col bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
        {body}
      </div>
    );
  }
  return (
    <div data-testid="view-plugins" role="dialog" aria-modal="true" aria-label={TEXT.title} className="fixed inset-0 z-40 flex items-stretch justify-center bg-slate-950/40 p-0 sm:p-6 dark:bg-black/60">
      <div className="flex w-full max-w-5xl flex-col overflow-hidden bg-white sm:rounded-2xl dark:bg-slate-900">{body}</div>
    </div>
  );
}
