/** The usage analytics dialog: the saved usage logs read from the engine. */
import { ChartColumn } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface AnalyticsDashboardProps {
  isOpen: boolean;
  onClose: () => void;
  token: string | null;
  apiBase: string;
}

export function AnalyticsDashboard({ isOpen, onClose }: AnalyticsDashboardProps) {
  if (!isOpen) return null;
  return <DialogFrame title="Usage Analytics" size="xl" icon={<ChartColumn className="size-5" aria-hidden="true" />} onClose={onClose} testId="analytics-dashboard" />;
}
