/** Follows the selected model and, after it, the route each reply reports. */
import { useState } from 'react';
import { DEFAULT_MODEL, modelLabelOf, routedLabel } from './modelLabel';

export function useModelLabel(selectedModel: string, routedModel: string, executionSource: string): string {
  const selected = selectedModel || DEFAULT_MODEL;
  const [label, setLabel] = useState(() => modelLabelOf(selected));
  const [seenSelected, setSeenSelected] = useState(selected);
  const routeKey = `${routedModel}\u0000${executionSource}`;
  const [seenRoute, setSeenRoute] = useState(routeKey);

  // Derived during drawing rather than in an effect, so the label never lags one frame.
  if (selected !== seenSelected) {
    setSeenSelected(selected);
    setLabel(modelLabelOf(selected));
  }
  if (routeKey !== seenRoute) {
    setSeenRoute(routeKey);
    const next = routedLabel(selected, routedModel, executionSource);
    if (next) setLabel(next);
  }
  return label;
}
