import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { type BundleFile, pageEntries, staticClosure } from './entry_budget_plugin.ts';

/**
 * The tags that fetch the given lazily loaded modules, with all they import, while the entry still downloads
 * and runs. What the entry loads itself is left to the entry's own tags.
 */
export function preloadTags(
  bundle: Readonly<Record<string, BundleFile>>,
  moduleIds: readonly string[],
  base: string,
): HtmlTagDescriptor[] {
  const roots = moduleIds.map((moduleId) => {
    const found = Object.entries(bundle).find(([, file]) => file.type === 'chunk' && file.facadeModuleId === moduleId);
    if (!found) throw new Error(`no chunk is built from ${moduleId}`);
    return found[0];
  });
  const loadedByEntry = new Set(staticClosure(bundle, pageEntries(bundle)));
  return staticClosure(bundle, roots)
    .filter((fileName) => !loadedByEntry.has(fileName))
    .map((fileName) => ({
      tag: 'link',
      // Note: Vite's loader requests style sheets in CORS mode too; a preload in another mode is fetched twice.
      attrs: fileName.endsWith('.css')
        ? { rel: 'preload', as: 'style', crossorigin: true, href: base + fileName }
        : { rel: 'modulepreload', crossorigin: true, href: base + fileName },
      injectTo: 'head',
    }));
}

/**
 * Fetches the first screen's lazy chunks as soon as `page` (an HTML file) is read; paths are absolute.
 * Other pages built with the same configuration are left as they are.
 * Note: the chunks stay their own, outside the entry's budget; only their download moves earlier.
 */
export function firstScreenPreload(page: string, modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve(page)) return [];
        return preloadTags(context.bundle, modules, base);
      },
    },
  };
}
