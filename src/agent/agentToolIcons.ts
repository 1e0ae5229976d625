/** The icon of each tool the agent calls; tools that share a kind share one picture. */
import { Brain, FileText, FolderTree, GitBranch, History, Pencil, Search, SquareTerminal } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

export const agentToolIcons: Readonly<Record<string, LucideIcon>> = {
  read_file: FileText,
  write_file: Pencil,
  edit_file: Pencil,
  run_command: SquareTerminal,
  git: GitBranch,
  search: Search,
  list_files: FolderTree,
  snapshot: History,
  restore_snapshot: History,
  search_memory: Brain,
  save_memory: Brain,
  create_skill: Brain,
};

/** The icon of a tool; a tool the map does not know takes the terminal's. */
export function agentToolIcon(name: string): LucideIcon {
  return Object.hasOwn(agentToolIcons, name) ? agentToolIcons[name]! : SquareTerminal;
}
