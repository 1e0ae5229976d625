/** The sources of the reply being drawn, shared with every citation marker in its body. */
import { createContext, useContext } from 'react';
import type { MessageReference } from '../types';

export const CitationSourcesContext = createContext<readonly MessageReference[]>([]);

export function useCitationSources(): readonly MessageReference[] {
  return useContext(CitationSourcesContext);
}
