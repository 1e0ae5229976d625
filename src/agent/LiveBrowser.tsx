/** The view "browser": the live browser the assistant drives under supervision. */
import { Globe } from 'lucide-react';
import { ViewFrame } from '../ui';

export function LiveBrowser() {
  return <ViewFrame title="Live Browser" icon={<Globe className="size-5" aria-hidden="true" />} testId="view-browser" />;
}
