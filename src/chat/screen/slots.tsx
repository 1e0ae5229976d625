/**
 * Places for parts other folders provide that have not landed yet (the model comparison).
 * Each slot keeps the final properties, so wiring the real part is a one-line change in the
 * chat screen.
 */
export interface ModelCompareSlotProps {
  isOpen: boolean;
  onClose: () => void;
  initialPrompt: string;
  token: string | null;
  apiBase: string;
}

/** Stands in for `ModelCompare` until the comparison dialog lands; draws nothing. */
export function ModelCompareSlot(_props: ModelCompareSlotProps) {
  return null;
}
