import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const iconsSpecifier = 'ionicons/icons';
const barrelId = '\0ionicons-icons';
const iconIdPrefix = '\0ionicon:';

/** Every icon of the icon package's ES module: its export name and the string literal of its data. */
export function iconLiterals(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\\\n]*");?$/gm)) {
    const [, name, literal] = match;
    if (name !== undefined && literal !== undefined) icons.set(name, literal);
  }
  if (icons.size === 0) throw new Error(`no icons found in ${iconsSpecifier}`);
  return icons;
}

/** The stand-in for the icon package: one re-export per icon, each from a module of its own. */
export function barrelSource(names: Iterable<string>): string {
  let source = '';
  for (const name of names) source += `export { default as ${name} } from ${JSON.stringify(iconIdPrefix + name)};\n`;
  return source;
}

/**
 * Gives each icon of `ionicons/icons` a module of its own, so a chunk carries only the icons its pages
 * show: the package is one module, which the bundler would place whole in a chunk shared by every page.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === iconsSpecifier) return { id: barrelId, moduleSideEffects: false };
      if (source.startsWith(iconIdPrefix)) return { id: source, moduleSideEffects: false };
      return null;
    },
    async load(id) {
      if (id !== barrelId && !id.startsWith(iconIdPrefix)) return null;
      icons ??= this.resolve(iconsSpecifier, undefined, { skipSelf: true }).then(async (resolved) => {
        if (!resolved) throw new Error(`${iconsSpecifier} cannot be resolved`);
        return iconLiterals(await readFile(resolved.id, 'utf8'));
      });
      const known = await icons;
      if (id === barrelId) return barrelSource(known.keys());
      const name = id.slice(iconIdPrefix.length);
      const literal = known.get(name);
      if (literal === undefined) throw new Error(`${iconsSpecifier} has no icon ${name}`);
      return `export default ${literal};\n`;
    },
  };
}
