// The column text of a select ("id, name, organizations ( id, name )") turned into columns and embeds.
import type { Embed } from '#common/protocol/query.js';

export interface ParsedSelect {
  columns: '*' | string[];
  embeds: Embed[];
}

/**
 * Matches a relation, an optional `!hint` and a bracketed list; the list cannot contain brackets,
 * so embeds do not nest.
 */
const EMBED = /([a-z_][a-z0-9_]*)(?:!([a-z_][a-z0-9_]*))?\s*\(([^()]*)\)/g;

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function parseSelect(text: string): ParsedSelect {
  const embeds: Embed[] = [];
  const rest = text.replace(EMBED, (_whole, relation: string, hint: string | undefined, inner: string) => {
    embeds.push(
      hint === undefined
        ? { relation, columns: splitList(inner) }
        : { relation, hint, columns: splitList(inner) },
    );
    // "role, organizations ( id )" leaves "role, ", whose empty last piece `splitList` drops.
    return '';
  });
  const pieces = splitList(rest);
  // A text with embeds alone, or with `*` beside named columns, asks for every column.
  const columns = pieces.length === 0 || pieces.includes('*') ? '*' : pieces;
  return { columns, embeds };
}
