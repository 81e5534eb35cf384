/**
 * Declares the builder of the Capacitor command line: the executable comes first, its arguments
 * after.
 */
export function capCommand(version: string, engines: string, args: string[]): string[];
