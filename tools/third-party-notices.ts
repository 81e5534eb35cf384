import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  /** The package's licence and notice files, as they are. */
  texts: { file: string; text: string }[];
}

/** The folder of each package that a built module comes from. */
export function packageFolders(moduleIds: Iterable<string>): string[] {
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const path = id.replace(/^\0/, '').replace(/\?.*$/, '');
    const at = path.lastIndexOf('/node_modules/');
    if (at < 0) continue;
    const rest = path.slice(at + '/node_modules/'.length).split('/');
    const name = rest[0]?.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0];
    if (name) folders.add(`${path.slice(0, at)}/node_modules/${name}`);
  }
  return [...folders].sort();
}

const licenceFile = /^(licen[cs]e|notice|copying)(\.(md|txt))?$/i;

export async function readPackage(folder: string): Promise<ShippedPackage> {
  const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string;
  };
  const files = (await readdir(folder)).filter((file) => licenceFile.test(file)).sort();
  return {
    name: manifest.name,
    version: manifest.version,
    license: manifest.license ?? 'see the files below',
    texts: await Promise.all(
      files.map(async (file) => ({ file, text: (await readFile(join(folder, file), 'utf8')).trim() })),
    ),
  };
}

/** third-party-notices.txt: every package the build ships code or files of, with its licence and notices. */
export function noticesText(packages: readonly ShippedPackage[]): string {
  const rule = '-'.repeat(72);
  const sections = [...packages]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((p) =>
      [
        rule,
        `${p.name} ${p.version} (${p.license})`,
        rule,
        ...p.texts.flatMap(({ file, text }) => [`${file}:`, '', text, '']),
      ].join('\n'),
    );
  return [
    'Ovalune ships code and files of the packages below, under their licences and notices.',
    '',
    ...sections,
    '',
  ].join('\n');
}

/**
 * Writes third-party-notices.txt into the build, from the packages its chunks hold and the
 * package folders in `alsoShipped` (code that reaches the build another way; relative to the
 * project's root, or absolute). A package found in more than one folder is listed once.
 */
export function thirdPartyNotices(alsoShipped: readonly string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'ovalune-third-party-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_, bundle) {
      const ids = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? output.moduleIds : [],
      );
      const folders = new Set([
        ...packageFolders(ids),
        ...alsoShipped.map((folder) => resolve(root, folder)),
      ]);
      const packages = new Map<string, ShippedPackage>();
      for (const shipped of await Promise.all([...folders].map(readPackage)))
        packages.set(`${shipped.name}@${shipped.version}`, shipped);
      this.emitFile({
        type: 'asset',
        fileName: 'third-party-notices.txt',
        source: noticesText([...packages.values()]),
      });
    },
  };
}
