/*
 * Fails when a route is added to or removed from only one of the two hand-kept tables, comparing
 * them regardless of order.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_COMPONENTS } from './routes';
import { BUILT_SCREENS, ROUTE_PATHS } from '../foundation/shell/screens';

describe('the route table', () => {
  it('marks exactly the routes that have a screen component as built', () => {
    const withComponent = ROUTE_PATHS.filter((path) => SCREEN_COMPONENTS[path] !== undefined);
    expect([...BUILT_SCREENS].sort()).toEqual([...withComponent].sort());
  });
});
