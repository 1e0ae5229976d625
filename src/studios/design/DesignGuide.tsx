/** The studio's guide: four steps from template to finished page. */
import { DialogFrame, primaryButtonClass } from '../../ui';

const TITLE = 'KELDOR Design Studio';
/**
 * The wording is fixed here and not read from the catalog, so a change to the number of templates
 * or the names of the systems needs an edit in these sentences too. The headings double as React
 * keys and must stay distinct.
 */
const STEPS: readonly [string, string][] = [
  ['1. Choose a Template:', 'Select from 12 pre-built design patterns ranging from mobile apps and animations to interactive slides and 3D objects.'],
  ['2. Pick a Design System:', 'Apply tokens from Modernist, Cyberpunk, Nordic SaaS, or Minimal Clean to style your layout automatically.'],
  ['3. Select AI Model:', 'Leave it on Auto, or choose one of the models this machine can actually reach — whatever is installed locally, plus any cloud provider whose key you have saved.'],
  ['4. Full Artifact Generation:', 'KELDOR compiles interactive HTML/CSS/JS web applications, wireframes, and live previews ready to export.'],
];

/**
 * Holds no state of its own: the frame and the Get Started button both call the same onClose, so
 * the parent decides whether the guide is shown and both ways out end alike.
 */
export function DesignGuide({ onClose }: { onClose: () => void }) {
  return (
    <DialogFrame title={TITLE} onClose={onClose} size="sm" testId="design-guide">
      <div className="space-y-3 text-sm">
        {STEPS.map(([head, sentence]) => (
          <p key={head}>
            <strong>{head}</strong> {sentence}
          </p>
        ))}
      </div>
      <div className="mt-5 flex justify-end">
        <button type="button" className={primaryButtonClass} onClick={onClose}>
          Get Started
        </button>
      </div>
    </DialogFrame>
  );
}
