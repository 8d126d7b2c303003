// The WHERE clause of a list query, collected condition by condition with the values bound to each, so
// the SQL text holds only the repository's fixed fragments and every value travels as a parameter.

import type { Params } from '../toolkit.js';
import { searchPattern } from '../toolkit.js';
import { searchText } from './search-text.js';

export class QueryFilter {
  private readonly conditions: string[] = [];
  private readonly values: Params = {};

  /** Adds a fixed condition and the values of its placeholders. */
  add(condition: string, values: Params = {}): this {
    this.conditions.push(condition);
    Object.assign(this.values, values);
    return this;
  }

  /**
   * Adds the condition only when the query gives every one of its values (any truthy value): an empty or
   * missing field of a list query means "any".
   */
  given(condition: string, values: Params): this {
    return Object.values(values).every(Boolean) ? this.add(condition, values) : this;
  }

  /** Adds a contains-search, bound as `:search`, when the text is a string that is not blank. */
  search(condition: string, text: unknown): this {
    const trimmed = searchText(text);
    return trimmed === '' ? this : this.add(condition, { search: searchPattern(trimmed) });
  }

  get isEmpty(): boolean {
    return this.conditions.length === 0;
  }

  /** ` WHERE a AND b …`, or nothing without a condition. */
  where(): string {
    return this.isEmpty ? '' : ` WHERE ${this.conditions.join(' AND ')}`;
  }

  /** The bound values, with `extra` (such as the row limit) beside them. */
  params(extra: Params = {}): Params {
    return { ...this.values, ...extra };
  }
}
