// Every relation `/v1/db/query` knows: the base tables and the clinic's. A name described twice is refused.
import { baseCatalogue } from './base.js';
import { clinicCatalogue } from './clinic.js';
import type { Catalogue } from './types.js';

export type { Catalogue, EmbedDescription, RelationDescription } from './types.js';

function gather(...parts: Catalogue[]): Catalogue {
  const all: Record<string, Catalogue[string]> = Object.create(null) as Record<string, Catalogue[string]>;
  for (const part of parts) {
    for (const [name, description] of Object.entries(part)) {
      if (name in all) throw new Error(`Relation ${name} is described twice`);
      all[name] = description;
    }
  }
  return Object.freeze(all);
}

export const catalogue: Catalogue = gather(baseCatalogue, clinicCatalogue);
