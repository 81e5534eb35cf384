/**
 * Finds a Chromium and gives its launch flags; folder order outranks name order.
 */
export function findExecutable(names: readonly string[], dirs?: readonly string[]): string | undefined;
export function findChromium(): string | undefined;
export const chromiumArgs: string[];
