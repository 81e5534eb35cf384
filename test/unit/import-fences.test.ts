/*
 * Proves that the lint rules between the layers still fire, and still let permitted code through.
 * The probes are data: a path, a source text and the refusal expected, if any. Before the tests,
 * all of them are written into one scratch directory with the project's lint configuration, Biome
 * runs once over the lot, and the parsed diagnostics are shared; each test then picks out its own
 * probe's by path. A last test looks at the real source tree instead.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layers' fences are Biome rules (biome.json, and the GritQL plugins in tools/lint). Each
// probe below is a file that crosses one fence, linted with the project's own configuration in
// a scratch copy of the layout, so that a rule that stops matching fails here and not in review.

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Started through `process.execPath` below, so it runs with the same Node as the tests and needs
 * no shell shim.
 */
const biome = join(repo, 'node_modules/@biomejs/biome/bin/biome');

/**
 * The path matters as much as the source: the same `localStorage.getItem('x')` is refused in
 * `src/data/services/` and `src/core/router/` and passes in `src/platform/`. Paths must differ,
 * since a probe's file and its diagnostics are both found by path.
 */
interface Probe {
  readonly name: string;
  readonly path: string;
  readonly source: string;
  /** The rule that must refuse it and a piece of its message; none: the file must pass. */
  readonly refusedBy?: { readonly category: string; readonly message: string };
}

/**
 * These two share the category `plugin`, so the message is what tells them apart.
 */
const importsOnlyTypes = { category: 'plugin', message: 'import only types from data/' };
const platformOnly = { category: 'plugin', message: 'used only under src/platform/' };

const probes: readonly Probe[] = [
  {
    name: 'a screen importing a service',
    path: 'src/presentation/screens/probe-screen.tsx',
    source: "import { SoundBank } from '../../data/services/sound-bank';\nexport const x = SoundBank;\n",
    refusedBy: importsOnlyTypes,
  },
  {
    name: 'a widget re-exporting a service value',
    path: 'src/presentation/widgets/probe-widget.ts',
    source: "export { settingsDefaults } from '../../data/services/settings-service';\n",
    refusedBy: importsOnlyTypes,
  },
  {
    name: 'a screen importing a type from data/',
    path: 'src/presentation/screens/probe-types.tsx',
    source: "import type { SoundBank } from '../../data/services/sound-bank';\nexport type X = SoundBank;\n",
  },
  {
    name: 'a screen importing the platform',
    path: 'src/presentation/screens/probe-platform.tsx',
    source:
      "import { browserHaptics } from '../../platform/haptics/browser';\nexport const x = browserHaptics;\n",
    refusedBy: { category: 'lint/style/noRestrictedImports', message: 'never use the platform directly' },
  },
  {
    name: 'a widget calling navigator.vibrate',
    path: 'src/presentation/widgets/probe-vibrate.ts',
    source: 'export const buzz = () => navigator.vibrate(10);\n',
    refusedBy: { category: 'lint/style/noRestrictedGlobals', message: 'navigator' },
  },
  {
    name: 'a widget reading window.navigator',
    path: 'src/presentation/widgets/probe-window.ts',
    source: 'export const buzz = () => window.navigator.vibrate(10);\n',
    refusedBy: platformOnly,
  },
  {
    name: 'a service calling localStorage',
    path: 'src/data/services/probe-storage.ts',
    source: "export const read = () => localStorage.getItem('x');\n",
    refusedBy: { category: 'lint/style/noRestrictedGlobals', message: 'localStorage' },
  },
  {
    name: 'a service making an AudioContext off globalThis',
    path: 'src/data/services/probe-audio.ts',
    source: 'export const make = () => new globalThis.AudioContext();\n',
    refusedBy: platformOnly,
  },
  {
    name: 'a service importing Capacitor',
    path: 'src/data/services/probe-capacitor.ts',
    source: "import { Capacitor } from '@capacitor/core';\nexport const x = Capacitor;\n",
    refusedBy: { category: 'lint/style/noRestrictedImports', message: 'Capacitor and its plugins' },
  },
  {
    name: 'a service importing a platform implementation',
    path: 'src/data/services/probe-implementation.ts',
    source:
      "import { WebAudioPlayer } from '../../platform/audio-player/web-audio';\nexport const x = WebAudioPlayer;\n",
    refusedBy: { category: 'lint/style/noRestrictedImports', message: 'Only src/main.tsx chooses' },
  },
  {
    name: 'a service importing a platform interface',
    path: 'src/data/services/probe-interface.ts',
    source: "import type { Haptics } from '../../platform/haptics';\nexport type X = Haptics;\n",
  },
  {
    name: 'the domain importing React',
    path: 'src/domain/probe-react.ts',
    source: "import { useState } from 'react';\nexport const x = useState;\n",
    refusedBy: { category: 'lint/style/noRestrictedImports', message: 'imports no framework' },
  },
  {
    name: 'the router calling localStorage',
    path: 'src/core/router/probe-router.ts',
    source: "export const read = () => localStorage.getItem('x');\n",
    refusedBy: { category: 'lint/style/noRestrictedGlobals', message: 'localStorage' },
  },
  {
    name: 'the platform calling localStorage',
    path: 'src/platform/preferences-store/probe-store.ts',
    source: "export const read = () => localStorage.getItem('x');\n",
  },
];

interface Diagnostic {
  readonly category: string;
  readonly message: string;
  readonly location: { readonly path: string };
}

let scratch: string;
let diagnostics: readonly Diagnostic[];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'ovalune-fences-'));
  // Only the configuration and the lint plugins are copied; the modules the probes import do not
  // exist in the scratch directory, so the rules have to judge by the import's text and path.
  cpSync(join(repo, 'biome.json'), join(scratch, 'biome.json'));
  cpSync(join(repo, 'tools/lint'), join(scratch, 'tools/lint'), { recursive: true });
  for (const probe of probes) {
    mkdirSync(join(scratch, dirname(probe.path)), { recursive: true });
    writeFileSync(join(scratch, probe.path), probe.source);
  }
  // Biome exits non-zero when it reports; the report is what counts here.
  let out: string;
  try {
    // The scratch directory is not a repository, so version control support is switched off. Only
    // standard output is kept, as the JSON is parsed from it.
    out = execFileSync(process.execPath, [biome, 'lint', '--vcs-enabled=false', '--reporter=json', 'src'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // `execFileSync` throws on a non-zero exit but leaves the captured output on the error. If
    // Biome never ran, there is no report there and the parsing below throws, which fails the
    // suite.
    out = (error as { stdout: string }).stdout;
  }
  diagnostics = (JSON.parse(out) as { diagnostics: Diagnostic[] }).diagnostics;
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the import fences', () => {
  it.each(probes.map((probe) => [probe.name, probe] as const))('%s', (_, probe) => {
    // Compared by the end of the path, so a prefix in Biome's report does not matter.
    const found = diagnostics
      .filter((d) => d.location.path.endsWith(probe.path))
      .map((d) => ({ category: d.category, message: d.message }));
    // A permitted probe must draw no diagnostic from any rule, not just from the fences. A refused
    // one may draw others besides the one expected. If nothing had been linted, the permitted
    // probes would pass on their own; the refused ones are what show that the rules ran.
    if (!probe.refusedBy) expect(found).toEqual([]);
    else
      expect(found).toContainEqual({
        category: probe.refusedBy.category,
        message: expect.stringContaining(probe.refusedBy.message),
      });
  });

  it('leave no module at the root of platform/, where the fences could not tell it from an interface', () => {
    // Directories may stay there; only plain files count, and a stray one appears by name in the
    // failure.
    const files = readdirSync(join(repo, 'src/platform'), { withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((entry) => entry.name)).toEqual([]);
  });
});
