// The fixed description of what the program may read and write through `/v1/db/query`: relations, their
// columns, which columns a create or a change may set, and the related tables a read may embed. Anything the
// description does not name is refused before a statement is built.

/** A related table reachable from a relation through one foreign key. */
export interface EmbedDescription {
  /** The related table or view, as the client names it. */
  relation: string;
  /** The foreign key's constraint name: what a client gives as the hint. */
  foreignKey: string;
  /** `one`: this relation holds the key (an object or null); `many`: the related rows hold it (a list). */
  kind: 'one' | 'many';
  /** The column of this relation and the column of the related one that the key joins. */
  localColumn: string;
  foreignColumn: string;
}

export interface RelationDescription {
  /** Every column a client may read, filter or order by. */
  columns: readonly string[];
  /** Columns an insert may set; absent: no inserts. */
  insert?: readonly string[];
  /** Columns an update may set; absent: no updates. */
  update?: readonly string[];
  /** Whether rows may be deleted. */
  delete?: boolean;
  embeds?: readonly EmbedDescription[];
}

export type Catalogue = Readonly<Record<string, RelationDescription>>;
