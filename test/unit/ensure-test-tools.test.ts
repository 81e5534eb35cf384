import type { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { ensureTestTools, type TestTool } from '../../tools/ensure-test-tools.mjs';

/** A tool that is found once `installed` holds its package. */
function tool(name: string, installed: Set<string>): TestTool {
  const debianPackage = name.toLowerCase();
  return {
    name,
    debianPackage,
    setting: `${name.toUpperCase()}_PATH`,
    find: () => (installed.has(debianPackage) ? `/usr/bin/${debianPackage}` : undefined),
  };
}

function setUp(present: string[], { aptFails = false } = {}) {
  const installed = new Set(present);
  const commands: string[] = [];
  const run = vi.fn((command: string, args: readonly string[]) => {
    commands.push([command, ...args].join(' '));
    if (aptFails) return { status: 100 };
    if (args[0] === 'install') for (const p of args.slice(3)) installed.add(p);
    return { status: 0 };
  }) as unknown as typeof spawnSync;
  const lines: string[] = [];
  const tools = [tool('Chromium', installed), tool('Nginx', installed)];
  return { tools, run, commands, lines, log: (line: string) => lines.push(line) };
}

describe('ensureTestTools', () => {
  it('does nothing when every tool is there', () => {
    const s = setUp(['chromium', 'nginx']);
    expect(ensureTestTools({ ...s, canInstall: true })).toBe(0);
    expect(s.commands).toEqual([]);
  });

  it('as root installs only what is missing, after updating the package lists', () => {
    const s = setUp(['nginx']);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ensureTestTools({ ...s, canInstall: true })).toBe(0);
    expect(s.commands).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
    expect(s.lines).toEqual([]);
  });

  it.each([
    { present: ['nginx'], missing: ['Chromium'] },
    { present: [], missing: ['Chromium', 'Nginx'] },
  ])(
    'without the right to install stops with one line per missing tool ($missing)',
    ({ present, missing }) => {
      const s = setUp(present);
      expect(ensureTestTools({ ...s, canInstall: false })).toBe(1);
      expect(s.commands).toEqual([]);
      expect(s.lines).toHaveLength(missing.length);
      for (const [i, name] of missing.entries()) {
        expect(s.lines[i]).toContain(`No ${name} found`);
        expect(s.lines[i]).toContain(`${name.toUpperCase()}_PATH`);
        expect(s.lines[i]).toContain(`apt-get install ${name.toLowerCase()}`);
      }
    },
  );

  it.each([
    { setting: 'FIREFOX_PATH', advice: 'set FIREFOX_PATH to its binary' },
    { setting: 'PATH', advice: 'add its folder to PATH' },
    { setting: 'GST_PLUGIN_PATH', advice: 'add its folder to GST_PLUGIN_PATH' },
  ])('names the setting that points at a missing tool: $advice', ({ setting, advice }) => {
    const lines: string[] = [];
    const missing = { name: 'Tool', debianPackage: 'tool', setting, find: () => undefined };
    expect(ensureTestTools({ tools: [missing], canInstall: false, log: (l) => lines.push(l) })).toBe(1);
    expect(lines).toEqual([
      `No Tool found for the tests: install Debian's tool package (apt-get install tool) or ${advice}.`,
    ]);
  });

  it('reports a failed installation and stops', () => {
    const s = setUp(['nginx'], { aptFails: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ensureTestTools({ ...s, canInstall: true })).toBe(1);
    expect(s.commands).toEqual(['apt-get update -qq']);
    expect(s.lines).toEqual(['apt-get update -qq failed (exit 100).']);
  });
});
