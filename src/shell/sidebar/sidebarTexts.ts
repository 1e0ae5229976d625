/** The sidebar's own texts, in one place. */
import { makerProfiles } from '../../platform';
/**
 * The tests find controls by these texts as their accessible names, so a changed wording can break
 * a lookup. `as const` keeps each text as a literal, read-only type.
 */
export const TEXT = {
  brand: 'KELDOR.AI',
  wordMark: 'KELDOR',
  wordMarkTail: '.AI',
  collapse: 'Collapse sidebar',
  expand: 'Expand sidebar',
  chat: 'Chat',
  code: 'Code',
  newCodingTask: 'New coding task',
  newChat: 'New chat',
  newCodingTaskRail: 'New Coding Task',
  newConversationRail: 'New Conversation',
  design: 'Design',
  plugins: 'Plugins',
  terminal: 'Terminal',
  images: 'Images',
  video: 'Video',
  liveBrowser: 'Live Browser',
  scheduled: 'Scheduled',
  dispatch: 'Dispatch',
  models: 'Models',
  modelsTip: 'Model Hub & Cloud APIs',
  pluginsAndSkills: 'Plugins & Skills',
  designStudio: 'Design Studio',
  project: 'Project',
  director: 'Director',
  directorTip: 'Split a project prompt across several models',
  codingTasks: 'Coding Tasks',
  recents: 'Recents',
  chatHistory: 'Chat History',
  noConversations: 'No conversations yet.',
  signedIn: 'Signed in',
  notSignedIn: 'Not signed in',
  signIn: 'Sign in',
  signInTip: 'Sign in or register',
  signInRegister: 'Sign in / Register',
  updates: 'Software Updates & Downloads',
  settings: 'Settings',
  clear: 'Clear',
  confirm: 'Confirm',
  clearHistory: 'Clear History',
  confirmClear: 'Confirm Clear',
  dismiss: 'Dismiss',
  // The entries that depend on a name or a title are functions, so the word order stays here and
  // not in the components.
  profileLabel: (name: string) => `${name} profile`,
  openNav: 'Open navigation menu',
  closeNav: 'Close navigation menu',
  navName: 'KELDOR.AI navigation',
  openAccount: 'Open Account & Profile Settings',
  signOut: 'Sign Out',
  linkedIn: 'LinkedIn',
  portfolio: 'Portfolio',
  dictationFailed: 'Voice dictation could not start.',
  you: 'You',
  // Conversation rows.
  save: 'Save',
  cancel: 'Cancel',
  renameSession: 'Rename session',
  deleteSession: 'Delete session',
  delete: 'Delete',
  renameConversation: 'Rename conversation',
  saveTitle: 'Save title',
  cancelRename: 'Cancel rename',
  // Puts the conversation's title in the label, so that buttons repeated on each row can be told
  // apart by name. In the drawer, "Budget 2027" gives "Rename Budget 2027".
  renameTitled: (title: string) => `Rename ${title}`,
  deleteConversation: 'Delete conversation',
  deleteTitled: (title: string) => `Delete ${title}`,
  moveTo: (section: string) => `Move to ${section}`,
  moveTitledTo: (title: string, section: string) => `Move ${title} to ${section}`,
  // The question mark sets this question apart from the button label made by `deleteTitled` for
  // the same title.
  confirmDelete: (title: string) => `Delete ${title}?`,
} as const;

/**
 * The maker's profile pages in the drawer footer, build settings; a link whose address is not
 * set (or is not https) is left out rather than pointing somewhere made up.
 */
export function profileLinks(): { label: string; href: string }[] {
  // Read on each call, so the links follow whatever the settings return at that moment.
  const profiles = makerProfiles();
  const links = [
    { label: TEXT.linkedIn, href: profiles.linkedIn },
    { label: TEXT.portfolio, href: profiles.portfolio },
  ];
  return links.filter((link) => link.href.startsWith('https://'));
}
