import type { SoundRequest } from './sound-synthesis';

export type { SoundRequest } from './sound-synthesis';

/**
 * A stable key: the same request always gives the same key, whatever order its fields came
 * in. Fields left out and fields set to `undefined` are the same; a field that holds an
 * object is spelled as JSON.
 */
export function soundKey(request: SoundRequest): string {
  const fields = Object.entries(request)
    .filter(([name, value]) => name !== 'kind' && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return `${request.kind}:${fields.map(([name, value]) => `${name}=${_spell(value)}`).join(':')}`;
}

const _spell = (value: unknown) =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
