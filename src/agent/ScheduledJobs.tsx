/** The view "scheduled": jobs the assistant runs on its own at set times. */
import { CalendarClock } from 'lucide-react';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import { ViewFrame } from '../ui';

export interface ScheduledJobsProps {
  onNavigate?: (target: string) => void;
  onEnsureSession?: (options?: CreateSessionOptions) => Promise<ChatSession>;
}

export function ScheduledJobs(_props: ScheduledJobsProps) {
  return <ViewFrame title="Scheduled Tasks" icon={<CalendarClock className="size-5" aria-hidden="true" />} testId="view-scheduled" />;
}
