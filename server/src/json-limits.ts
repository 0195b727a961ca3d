/** Deepest nesting of JSON the stand-in takes: far above what the app writes, far below what breaks a reader. */
export const MAX_JSON_DEPTH = 64;

/** Most children a list may hold. */
export const MAX_CHILDREN = 10_000;

/** True when `value` nests arrays and records deeper than `max`; walks without recursion. */
export function nestsDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') {
      continue;
    }
    if (depth >= max) {
      return true;
    }
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child && typeof child === 'object') {
        stack.push([child, depth + 1]);
      }
    }
  }
  return false;
}
