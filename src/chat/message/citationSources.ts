/**
 * The sources of the reply being drawn, as the reply lists them (those without an address
 * included, since places count over the whole list), shared with every citation marker.
 */
import { createContext, useContext } from 'react';
import type { MessageReference } from '../types';

export const CitationSourcesContext = createContext<readonly MessageReference[]>([]);

export function useCitationSources(): readonly MessageReference[] {
  return useContext(CitationSourcesContext);
}
