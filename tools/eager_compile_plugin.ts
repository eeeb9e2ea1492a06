import type { Plugin } from 'vite';
import { type BundleFile, pageEntries, staticClosure } from './entry_budget_plugin.ts';

/**
 * Asks the engine to compile every function of a script while the script streams in, on a background thread,
 * instead of each one on the main thread when it is first called. An engine that does not know the hint sees a
 * comment.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/** The page's entry and its static imports, with the hint as their first line; lazily loaded chunks stay lazy. */
export function markEntryForEagerCompile(bundle: Record<string, BundleFile>): void {
  for (const fileName of staticClosure(bundle, pageEntries(bundle))) {
    const file = bundle[fileName];
    if (file?.type === 'chunk') file.code = eagerCompileHint + file.code;
  }
}

/**
 * Compiles the entry eagerly: most of it runs before the first screen, and compiling its functions one by one as
 * they are first called was the main thread's largest start-up cost.
 * Note: runs after minification and after the loader's own code is put at the top of the entry, since the hint
 * only counts as the script's first line; the build emits no source maps for the shifted line to break.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntryForEagerCompile(bundle);
      },
    },
  };
}
