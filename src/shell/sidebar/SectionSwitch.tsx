/** The Chat / Code switch of the rail and the phone drawer. */
import type { ReactNode } from 'react';
import { CodeXml, MessageSquare } from 'lucide-react';
import type { SidebarModel } from './sidebarModel';
import { TEXT } from './sidebarTexts';

/** `roomy` gives the taller touch targets of the phone drawer. */
export function SectionSwitch({ model, roomy = false }: { model: SidebarModel; roomy?: boolean }) {
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so React would rebuild both buttons and lose keyboard focus.
  const segment = (section: 'chat' | 'code', label: string, icon: ReactNode) => {
    // Both segments compare with the same model value, so they cannot both be pressed: with 'code'
    // active, chat gets aria-pressed false. Pressing the active segment still calls setSection
    // with the section already shown.
    const active = model.activeSection === section;
    return (
      <button
        type="button"
        aria-pressed={active}
        onClick={() => model.setSection(section)}
        className={`flex ${roomy ? 'h-10 gap-2' : 'h-8 gap-1.5'} flex-1 items-center justify-center rounded-md text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
          active
            ? 'bg-white text-slate-900 shadow-sm ring-1 ring-slate-200 dark:bg-slate-700 dark:text-white dark:ring-white/10'
            : 'text-slate-500 hover:text-slate-900 dark:text-slate-400 dark:hover:text-white'
        }`}
      >
        {icon}
        {label}
      </button>
    );
  };
  // The group role and its label tie the two buttons together for screen readers.
  return (
    <div role="group" aria-label="Section" className="flex gap-1 rounded-lg bg-slate-100 p-1 dark:bg-white/5">
      {segment('chat', TEXT.chat, <MessageSquare className="size-4" aria-hidden="true" />)}
      {segment('code', TEXT.code, <CodeXml className="size-4" aria-hidden="true" />)}
    </div>
  );
}
