/** What the design studio chooses from: design systems, templates with their categories, and example projects. */

export interface DesignSystem {
  id: string;
  /**
   * Doubles as the lookup key: systemNamed compares it exactly, case included, and
   * ExampleProject.system repeats it. Renaming a preset means renaming it in the examples too, or
   * they fall back to the first preset.
   */
  name: string;
  description: string;
  /**
   * The tuple type makes a preset with three or five colours a compile error. The entries are free
   * CSS colour text, not just hex (one preset uses an rgba() value), and buildDesignBrief joins
   * them in this order.
   */
  colors: readonly [string, string, string, string];
  /**
   * Goes into the brief as prose after "in the spirit of". The slash separates alternatives, so
   * this is not a value for a CSS font-family property.
   */
  font: string;
}

/**
 * The order carries meaning: the first entry is the default preset, and the page tests pick
 * presets by index.
 */
export const designSystems: readonly DesignSystem[] = [
  { id: 'modernist', name: 'Modernist', description: 'Bold typography, high contrast, clean architectural grid layout', colors: ['#000000', '#ffffff', '#2563eb', '#f3f4f6'], font: 'Inter / Helvetica' },
  { id: 'cyberpunk', name: 'Cyberpunk Neon', description: 'Dark backgrounds, electric cyan & magenta accents, glowing borders', colors: ['#09090e', '#00f3ff', '#ff0055', '#ffe600'], font: 'JetBrains Mono / Space Grotesk' },
  { id: 'minimal', name: 'Minimal Clean', description: 'Understated elegance, generous whitespace, whisper-thin borders', colors: ['#ffffff', '#18181b', '#71717a', '#f4f4f5'], font: 'Geist / SF Pro' },
  { id: 'nordic', name: 'Nordic SaaS', description: 'Soft slate tones, rounded corners, modern Scandinavian app aesthetic', colors: ['#0f172a', '#38bdf8', '#818cf8', '#f8fafc'], font: 'Outfit / Plus Jakarta Sans' },
  { id: 'glassmorphism', name: 'Glassmorphism', description: 'Frosted blur overlays, translucent panels, luminous gradient depth', colors: ['rgba(255,255,255,0.1)', '#6366f1', '#ec4899', '#0f172a'], font: 'Inter / Urbanist' },
  { id: 'neobrutalism', name: 'Neo-Brutalism', description: 'High-saturation pops, thick black outlines, raw drop shadows', colors: ['#ffde59', '#ff5757', '#000000', '#ffffff'], font: 'Cabinet Grotesk / Lexend' },
  { id: 'synthwave', name: 'Retro Synthwave', description: 'Neon sunset gradients, wireframe horizon, 80s arcade vibe', colors: ['#2e0854', '#f72585', '#7209b7', '#4cc9f0'], font: 'Orbitron / Exo 2' },
  { id: 'obsidian', name: 'Obsidian Dark', description: 'Pure deep black, minimal slate tones, razor-sharp focus', colors: ['#000000', '#121212', '#27272a', '#fafafa'], font: 'Inter / Roboto Mono' },
];

/**
 * The assertion holds as long as the list has at least one entry. Putting another preset first
 * changes both this default and the fallback of systemNamed.
 */
export const defaultDesignSystem: DesignSystem = designSystems[0]!;

/** Icons are named here and drawn by the template grid, so this file stays plain data. */
export type TemplateIcon = 'file' | 'phone' | 'slides' | 'wireframe' | 'sparkles' | 'dashboard' | 'resume' | 'cube' | 'research' | 'mail' | 'palette';

export interface DesignTemplate {
  id: string;
  name: string;
  /**
   * Plain text rather than DesignCategory, so the compiler does not compare it with the chips. A
   * value with no chip, such as 'General' or 'Marketing', is reachable under 'All' only.
   */
  category: string;
  icon: TemplateIcon;
  /**
   * Also searched by filterTemplates, so rewording a prompt changes which searches find the
   * template.
   */
  prompt: string;
}

/**
 * Filtering keeps this order, so it is the order of the results as well. The tests count twelve
 * entries and expect the three 'Docs' ones in this sequence.
 */
export const designTemplates: readonly DesignTemplate[] = [
  { id: 'blank', name: 'Blank Canvas', category: 'General', icon: 'file', prompt: 'Create a clean, bespoke web design from scratch with semantic structure, responsive grid, and modern typography.' },
  { id: 'mobile_app', name: 'Mobile App UI', category: 'Mobile', icon: 'phone', prompt: 'Design an intuitive mobile application UI with bottom navigation, responsive cards, touch gestures, and fluid micro-interactions.' },
  { id: 'slides', name: 'Interactive Slides', category: 'Presentation', icon: 'slides', prompt: 'Create an interactive presentation slide deck with high-impact visuals, speaker notes, keyboard navigation, and smooth transitions.' },
  { id: 'document', name: 'Technical Document', category: 'Docs', icon: 'file', prompt: 'Format a publication-grade technical document with structured headings, callout alerts, code snippets, and interactive table of contents.' },
  { id: 'wireframe', name: 'UX Wireframe', category: 'Design', icon: 'wireframe', prompt: 'Construct a low-fidelity wireframe layout mapping user flows, content hierarchy, component states, and key calls-to-action.' },
  { id: 'animation', name: 'CSS Animation', category: 'Visuals', icon: 'sparkles', prompt: 'Build dynamic CSS and SVG micro-animations with staggered keyframes, physics-based springs, and responsive interaction states.' },
  { id: 'ui_mockups', name: 'Dashboard Mockup', category: 'Web', icon: 'dashboard', prompt: 'Generate a realistic interactive analytics dashboard featuring metrics cards, real-time chart canvas, filter bars, and data tables.' },
  { id: 'resume', name: 'Executive Résumé', category: 'Docs', icon: 'resume', prompt: 'Design a modern executive resume with timeline milestones, skill proficiency meters, publication links, and crisp typography.' },
  { id: '3d_object', name: '3D Interactive Viewport', category: 'Visuals', icon: 'cube', prompt: 'Implement a Three.js interactive 3D viewport displaying a rendered geometry with orbit controls, ambient lighting, and texture maps.' },
  { id: 'research', name: 'Research Paper', category: 'Docs', icon: 'research', prompt: 'Synthesize a deep-dive research paper layout with executive summary, methodology breakdown, comparative data tables, and formal citations.' },
  { id: 'html_email', name: 'HTML Email Bulletin', category: 'Marketing', icon: 'mail', prompt: 'Code a responsive, cross-client HTML email template with bulletin hero, CTA buttons, card grid, and bulletproof table formatting.' },
  { id: 'typography', name: 'Design Token System', category: 'Design', icon: 'palette', prompt: 'Curate a cohesive design token system specifying primary/accent palettes, WCAG AAA contrast scales, typography ladder, and spacing tokens.' },
];

/**
 * 'All' is no template's category; filterTemplates reads it as "do not filter by category". The
 * other entries must match the template categories letter for letter.
 */
export const designCategories = ['All', 'Web', 'Mobile', 'Presentation', 'Docs', 'Design', 'Visuals'] as const;
/**
 * Derived from the array through `as const`, so adding a chip widens the type without a second
 * edit.
 */
export type DesignCategory = (typeof designCategories)[number];

export interface ExampleProject {
  id: string;
  name: string;
  /**
   * Holds the preset's name, not its id; systemNamed turns it back into the preset.
   */
  system: string;
  /**
   * The same two words that buildDesignBrief writes for its codeMode flag: true gives 'Code',
   * false gives 'Visual'.
   */
  mode: 'Visual' | 'Code';
  /**
   * Display text, not a timestamp, so it cannot be parsed or sorted as a date.
   */
  time: string;
  prompt: string;
}

export const exampleProjects: readonly ExampleProject[] = [
  { id: 'proj-1', name: 'Neon Fintech Mobile App', system: 'Cyberpunk Neon', mode: 'Visual', time: 'Example template', prompt: 'Mobile crypto wallet and real-time transaction graphs with neon theme.' },
  { id: 'proj-2', name: 'SaaS Metrics Dashboard', system: 'Nordic SaaS', mode: 'Code', time: 'Example template', prompt: 'Multi-tenant analytics overview with responsive charts and dark mode.' },
  { id: 'proj-3', name: 'Executive Portfolio', system: 'Minimal Clean', mode: 'Visual', time: 'Example template', prompt: 'Architectural portfolio featuring masonry grid and typography tokens.' },
];

export const START_NEW_DESIGN_PROMPT = 'Create an innovative responsive SaaS design project with modern aesthetics';

/** A template shows under its chip (or "All") when the search is blank or found in its name or prompt. */
export function filterTemplates(templates: readonly DesignTemplate[], category: DesignCategory, search: string): DesignTemplate[] {
  // Lowercased but not trimmed: only the blank check below trims. Spaces typed around a word
  // therefore take part in the match.
  const needle = search.toLowerCase();
  const searching = search.trim() !== '';
  // Chip and search must both pass. 'Docs' with an empty search keeps three templates; 'All' with
  // 'DASHBOARD' keeps only Dashboard Mockup, since both sides are compared in lower case.
  return templates.filter(
    (template) =>
      (category === 'All' || template.category === category) &&
      (!searching || template.name.toLowerCase().includes(needle) || template.prompt.toLowerCase().includes(needle)),
  );
}

/** The system an example names, or the first preset when none has that name. */
export function systemNamed(name: string): DesignSystem {
  // 'Nordic SaaS' finds its preset, while the id 'nordic' matches no name and gives Modernist.
  return designSystems.find((system) => system.name === name) ?? defaultDesignSystem;
}

/** The download's file name: the request's first 40 characters made safe for any file system. */
export function designFileName(request: string): string {
  // The cut comes first, so it counts raw characters and the slug can end up shorter than 40. Each
  // run of other characters collapses into one hyphen, which is why removing a single hyphen at
  // either end is enough. 'Café & Bar: Landing!' becomes 'Caf-Bar-Landing-', then
  // 'caf-bar-landing'; the accented letter falls into the run after 'Caf'.
  const slug = (request || 'design')
    .slice(0, 40)
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .toLowerCase();
  // A second fallback is needed because a request of punctuation alone, such as '!!! ??? ###',
  // shrinks to one hyphen and then to nothing.
  return `${slug || 'design'}.html`;
}
