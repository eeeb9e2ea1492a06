import type { AppDirectoryKind } from '../ports.ts';

/** Where each app directory lives in the adapters that keep their own path space. */
export const virtualRoots: Record<AppDirectoryKind, string> = {
  documents: '/documents',
  temporary: '/temporary',
  applicationSupport: '/application_support',
};

const rootNames = new Set(Object.values(virtualRoots).map((root) => root.slice(1)));

/** Joins parts with "/", dropping empty and "." segments and resolving "..". */
export function joinPath(...parts: string[]): string {
  const absolute = parts[0]?.startsWith('/') ?? false;
  const segments: string[] = [];
  for (const segment of parts.join('/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!absolute) segments.push(segment);
      continue;
    }
    segments.push(segment);
  }
  return (absolute ? '/' : '') + segments.join('/');
}

/**
 * The canonical form of an absolute path inside one of the app directories.
 * Anything else (relative, outside the roots, climbing out with "..") is refused.
 */
export function appPath(path: string): string {
  const outside = new Error(`path outside the app directories: ${path}`);
  if (!path.startsWith('/')) throw outside;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length <= 1) throw outside;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  const root = segments[0];
  if (root === undefined || !rootNames.has(root)) throw outside;
  return `/${segments.join('/')}`;
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** True when `path` is `directory` itself or anywhere below it. */
export function isWithin(path: string, directory: string): boolean {
  return path === directory || path.startsWith(`${directory}/`);
}
