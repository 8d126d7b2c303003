// Checks on the shape of a parsed request body that must not themselves recurse: a body of 4 MB can nest
// lists a million deep, and any recursive walk (JSON.stringify included) would overflow the stack on it.

/** True when lists and records nest deeper than `limit` (a plain value at the top is depth 0). */
export function nestingDepthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
