import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The parts of a built file the budget looks at. */
export type BundleFile =
  | {
      type: 'chunk';
      code: string;
      facadeModuleId: string | null;
      imports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string> };
    }
  | { type: 'asset'; source: string | Uint8Array };

export interface EntryCost {
  /** The files a page loads before any dynamic import: its entry, the entry's static imports and their CSS. */
  files: string[];
  gzipBytes: number;
}

/** The given chunks with everything they load before running: their static imports, once each, and their CSS. */
export function staticClosure(bundle: Readonly<Record<string, BundleFile>>, roots: readonly string[]): string[] {
  const files: string[] = [];
  const visit = (fileName: string): void => {
    if (files.includes(fileName)) return;
    files.push(fileName);
    const file = bundle[fileName];
    if (file?.type !== 'chunk') return;
    for (const css of file.viteMetadata?.importedCss ?? []) visit(css);
    for (const imported of file.imports) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}

/** The chunks the HTML page itself loads; entries of other kinds (a service worker) are left out. */
export function pageEntries(bundle: Readonly<Record<string, BundleFile>>): string[] {
  return Object.entries(bundle)
    .filter(([, file]) => file.type === 'chunk' && file.facadeModuleId?.endsWith('.html'))
    .map(([fileName]) => fileName);
}

/** What the page's entry costs up front. */
export function entryCost(bundle: Readonly<Record<string, BundleFile>>): EntryCost {
  const files = staticClosure(bundle, pageEntries(bundle));
  let gzipBytes = 0;
  for (const fileName of files) {
    const file = bundle[fileName];
    if (!file) throw new Error(`the bundle lacks ${fileName}`);
    gzipBytes += gzipSync(file.type === 'chunk' ? file.code : file.source, { level: 9 }).length;
  }
  return { files, gzipBytes };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Fails the build when what the first screen loads before any page chunk outgrows `maxGzipBytes`. */
export function entryBudget(maxGzipBytes: number): Plugin {
  return {
    name: 'entry-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const cost = entryCost(bundle);
      if (cost.files.length === 0) return;
      if (cost.gzipBytes > maxGzipBytes) {
        this.error(
          `the entry loads ${kib(cost.gzipBytes)} gzip up front, over its budget of ${kib(maxGzipBytes)} ` +
            `(${cost.files.join(', ')}); move what the first screen does not need behind a dynamic import`,
        );
      }
    },
  };
}
