/** The lower half of the studio: templates with their chips and search, the design systems, and the example projects. */
import { memo, useState } from 'react';
import type { ComponentType } from 'react';
import { Box, Check, FileText, GraduationCap, LayoutDashboard, Mail, Palette, PenTool, Presentation, Search, Smartphone, Sparkles, UserRound } from 'lucide-react';
import { chipClass, fieldClass, secondaryButtonClass } from '../../ui';
import { START_NEW_DESIGN_PROMPT, designCategories, designSystems, designTemplates, exampleProjects, filterTemplates, systemNamed } from './catalog';
import type { DesignCategory, DesignSystem, TemplateIcon } from './catalog';

/**
 * The order of the keys under tabs is the order of the tab buttons, since the tab list is built
 * with Object.keys.
 */
const TEXT = {
  tabs: { templates: 'Templates', systems: 'Design systems', projects: 'Projects' },
  search: 'Search templates & tokens...',
  chooseTemplate: 'Choose a template',
  library: 'Design System Library',
  active: (name: string) => `Active: ${name}`,
  selected: 'Selected',
  use: 'Use System',
  projects: 'Example Projects & Prototypes',
  startNew: 'Start New Design',
  useExample: 'Use example',
} as const;

/**
 * Derived from the labels, so a new key adds a tab button and widens this type by itself. Its
 * panel still has to be written by hand below, or the new tab opens onto nothing.
 */
type Tab = keyof typeof TEXT.tabs;

/**
 * Being a Record over TemplateIcon, the map must name a component for each icon key. A key added
 * to the catalog's type fails to compile until it gets an entry here, which is why the lookup in
 * the grid needs no fallback.
 */
const ICONS: Record<TemplateIcon, ComponentType<{ className?: string }>> = {
  file: FileText,
  phone: Smartphone,
  slides: Presentation,
  wireframe: PenTool,
  sparkles: Sparkles,
  dashboard: LayoutDashboard,
  resume: UserRound,
  cube: Box,
  research: GraduationCap,
  mail: Mail,
  palette: Palette,
};

/**
 * The parent owns the design system, the request text and the code mode; the library reports
 * choices through the callbacks and keeps just its own view state. Because the component is
 * memoised, the callbacks must keep their identity between parent renders, or it renders again
 * with each of them.
 */
export interface DesignLibraryProps {
  system: DesignSystem;
  onSystem: (system: DesignSystem) => void;
  onRequest: (text: string) => void;
  /**
   * Called from the example projects alone; picking a template or a system leaves the mode as it
   * was.
   */
  onCodeMode: (on: boolean) => void;
}

/**
 * Shape shared by real buttons and by plain div cards. It sets no border colour, so add exactly
 * one of the two classes below; with both, the order in the stylesheet would decide which colour
 * wins.
 */
const cardButton = 'rounded-xl border p-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500';
const idleCard = 'border-slate-200 bg-white hover:border-indigo-400 dark:border-white/10 dark:bg-slate-900/60';
const chosenCard = 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-500/10';

/** Memoised: it stays still while a page streams above it. */
export const DesignLibrary = memo(function DesignLibrary({ system, onSystem, onRequest, onCodeMode }: DesignLibraryProps) {
  // Panels of the other tabs are unmounted, but this state lives above them, so the chip, the
  // search text and the highlighted template are still there when the user comes back to the
  // templates.
  const [tab, setTab] = useState<Tab>('templates');
  const [category, setCategory] = useState<DesignCategory>('All');
  const [search, setSearch] = useState('');
  // Id of the template clicked last, null before the first click. It drives the highlight and
  // aria-pressed; the parent gets the prompt text and not this id.
  const [chosen, setChosen] = useState<string | null>(null);
  // Worked out anew on each render from the chip and the search text together, so there is no
  // second list to keep in step with them.
  const templates = filterTemplates(designTemplates, category, search);
  return (
    <section className="mt-8" aria-label="Design library">
      <div className="flex flex-wrap items-center gap-2 border-b border-slate-200 pb-2 dark:border-white/10">
        <div role="tablist" className="flex gap-1">
          {(Object.keys(TEXT.tabs) as Tab[]).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`rounded-lg px-3 py-1.5 text-sm font-medium ${tab === id ? 'bg-slate-900 text-white dark:bg-white dark:text-slate-900' : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-white/10'}`}
              onClick={() => setTab(id)}
            >
              {TEXT.tabs[id]}
            </button>
          ))}
        </div>
        <label className="relative ml-auto w-full sm:w-64">
          <span className="sr-only">{TEXT.search}</span>
          <Search className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
          <input type="search" value={search} placeholder={TEXT.search} onChange={(event) => setSearch(event.target.value)} className={`${fieldClass} w-full pl-8`} />
        </label>
      </div>

      {tab === 'templates' && (
        <div role="tabpanel" aria-label={TEXT.tabs.templates} className="pt-4">
          <h3 className="mb-2 text-sm font-semibold">{TEXT.chooseTemplate}</h3>
          <div className="mb-3 flex flex-wrap gap-1.5">
            {designCategories.map((chip) => (
              <button key={chip} type="button" aria-pressed={category === chip} className={`${chipClass} !py-1 text-xs ${category === chip ? '!border-indigo-500 !text-indigo-700 dark:!text-indigo-300' : ''}`} onClick={() => setCategory(chip)}>
                {chip}
              </button>
            ))}
          </div>
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4" data-testid="design-templates">
            {templates.map((template) => {
              // The capital letter matters: JSX treats a lowercase tag as an HTML element name and
              // would not render the component held in the variable.
              const Icon = ICONS[template.icon];
              return (
                <button
                  key={template.id}
                  type="button"
                  aria-pressed={chosen === template.id}
                  className={`${cardButton} ${chosen === template.id ? chosenCard : idleCard}`}
                  onClick={() => {
                    // A second click on the same card does not clear the choice. It sets the same
                    // id again and sends the prompt once more, which brings back the template's
                    // text if the user has edited the request since.
                    setChosen(template.id);
                    onRequest(template.prompt);
                  }}
                >
                  <Icon className="mb-2 size-5 text-indigo-500" aria-hidden="true" />
                  <span className="block text-sm font-medium">{template.name}</span>
                  <span className="block text-xs text-slate-500 dark:text-slate-400">{template.category}</span>
                </button>
              );
            })}
          </div>
        </div>
      )}

      {tab === 'systems' && (
        <div role="tabpanel" aria-label={TEXT.tabs.systems} className="pt-4">
          <div className="mb-3 flex flex-wrap items-baseline gap-2">
            <h3 className="text-sm font-semibold">{TEXT.library}</h3>
            <span className="text-xs text-slate-500 dark:text-slate-400">{TEXT.active(system.name)}</span>
          </div>
          <div className="grid gap-2 sm:grid-cols-2 lg:grid-cols-4">
            {designSystems.map((preset) => {
              // Compared by id and not by object identity, so a system that reaches the parent as
              // a copy of a preset is still marked as active.
              const active = preset.id === system.id;
              return (
                // The whole card takes a click; its button is the control for the keyboard.
                <div key={preset.id} data-testid={`design-system-${preset.id}`} className={`${cardButton} cursor-pointer ${active ? chosenCard : idleCard}`} onClick={() => onSystem(preset)}>
                  <span className="flex items-center gap-1 text-sm font-medium">
                    {preset.name}
                    {active && <Check className="size-3.5 text-indigo-500" aria-label="active" />}
                  </span>
                  <span className="block text-xs text-slate-500 dark:text-slate-400">{preset.font}</span>
                  <span className="mt-1 block text-xs text-slate-600 dark:text-slate-300">{preset.description}</span>
                  <span className="mt-2 flex gap-1">
                    {preset.colors.map((color) => (
                      <span key={color} title={color} className="size-5 rounded border border-black/10 dark:border-white/20" style={{ background: color }} />
                    ))}
                  </span>
                  <button
                    type="button"
                    className={`${secondaryButtonClass} mt-2 w-full !py-1 text-xs`}
                    onClick={(event) => {
                      // The button sits inside a card that has the same click handler. Without
                      // this the click would bubble up and onSystem would run twice for one press,
                      // also when the button is pressed from the keyboard, since that fires a
                      // click as well.
                      event.stopPropagation();
                      onSystem(preset);
                    }}
                  >
                    {active ? TEXT.selected : TEXT.use}
                  </button>
                </div>
              );
            })}
          </div>
        </div>
      )}

      {tab === 'projects' && (
        <div role="tabpanel" aria-label={TEXT.tabs.projects} className="pt-4">
          <div className="mb-3 flex flex-wrap items-baseline gap-3">
            <h3 className="text-sm font-semibold">{TEXT.projects}</h3>
            <button
              type="button"
              className="text-xs font-medium text-indigo-600 hover:underline dark:text-indigo-300"
              onClick={() => {
                // Sends the catalog's starting prompt, then shows the templates so that one can be
                // picked next. The chip and the search text stay as they were, so the grid may
                // still be narrowed by an earlier filter.
                onRequest(START_NEW_DESIGN_PROMPT);
                setTab('templates');
              }}
            >
              {TEXT.startNew}
            </button>
          </div>
          <div className="grid gap-2 sm:grid-cols-3">
            {exampleProjects.map((project) => (
              <div key={project.id} className={`${cardButton} ${idleCard}`}>
                <span className="block text-sm font-medium">{project.name}</span>
                <span className="mt-1 inline-block rounded-full bg-slate-100 px-2 py-0.5 text-[11px] text-slate-600 dark:bg-white/10 dark:text-slate-300">{project.system}</span>
                <span className="mt-1 line-clamp-2 block text-xs text-slate-600 dark:text-slate-300">{project.prompt}</span>
                <span className="mt-1 block text-[11px] text-slate-500 dark:text-slate-400">{project.time}</span>
                <button
                  type="button"
                  className={`${secondaryButtonClass} mt-2 w-full !py-1 text-xs`}
                  onClick={() => {
                    // An example sets three things in one click: the request text, the design
                    // system and the mode. All three belong to the parent; the tab change after
                    // them is local to this component.
                    onRequest(project.prompt);
                    // A project stores its system as a name, the same string shown on its badge,
                    // while onSystem takes the whole object, so the name is looked up first.
                    onSystem(systemNamed(project.system));
                    // Passes a boolean for both outcomes: a project whose mode is 'Code' sends
                    // true, and one with another mode sends false, which switches off a code mode
                    // left on from before.
                    onCodeMode(project.mode === 'Code');
                    setTab('templates');
                  }}
                >
                  {TEXT.useExample}
                </button>
              </div>
            ))}
          </div>
        </div>
      )}
    </section>
  );
});
