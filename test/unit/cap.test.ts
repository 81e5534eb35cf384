import { describe, expect, it } from 'vitest';
import { capCommand } from '../../tools/cap.mjs';

describe('the Capacitor CLI', () => {
  it.each([
    ['20.20.2', '>=22.0.0', ['npx', '-y', '-p', 'node@22', '--', 'cap', 'sync', 'android']],
    ['22.12.0', '>=22.0.0', ['cap', 'sync', 'android']],
    ['24.1.0', '>=22.0.0', ['cap', 'sync', 'android']],
    ['24.1.0', '>=26', ['npx', '-y', '-p', 'node@26', '--', 'cap', 'sync', 'android']],
  ])('under Node %s, with the CLI asking for %s, runs as %j', (version, engines, command) => {
    expect(capCommand(version, engines, ['sync', 'android'])).toEqual(command);
  });
});
