/** What the details dialog shows: a catalogue entry or a provider's cloud model. */
import type { ModelCatalogEntry } from '../hub/catalogue';

export type DetailsTarget = { kind: 'catalog'; model: ModelCatalogEntry } | { kind: 'cloud'; provider: string; id: string };
