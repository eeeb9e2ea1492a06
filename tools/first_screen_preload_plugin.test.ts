/*
 * Runs preloadTags over a small hand-written bundle and checks which link tags come out, in what
 * order and with which attributes. The bundle gives the entry, two lazy pages and a platform
 * module overlapping imports, so one table exercises both the removal of duplicates and the
 * exclusion of what the entry loads. The last case covers a module id that matches no chunk.
 */
import { describe, expect, it } from 'vitest';
import type { BundleFile } from './entry_budget_plugin.ts';
import { preloadTags } from './first_screen_preload_plugin.ts';

function chunk(facadeModuleId: string | null, imports: string[] = [], css: string[] = []): BundleFile {
  return { type: 'chunk', code: '', facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } };
}

/**
 * vendor.js and form.js have a null facade, so they can be reached only through imports, never
 * named as roots. home.js imports form.js but is named by no test; it would show up if importers
 * were followed as well as imports.
 */
const bundle: Record<string, BundleFile> = {
  'assets/index.js': chunk('/app/index.html', ['assets/vendor.js'], ['assets/index.css']),
  'assets/vendor.js': chunk(null),
  'assets/index.css': { type: 'asset', source: '' },
  'assets/login.js': chunk(
    '/app/src/pages/auth/auth_page.tsx',
    ['assets/vendor.js', 'assets/form.js'],
    ['assets/login.css'],
  ),
  'assets/form.js': chunk(null, ['assets/vendor.js']),
  'assets/login.css': { type: 'asset', source: '' },
  'assets/web.js': chunk('/app/src/platform/web/web_platform.ts', ['assets/form.js']),
  'assets/home.js': chunk('/app/src/pages/home/home_page.tsx', ['assets/form.js']),
};

describe('preloadTags', () => {
  it('fetches the named chunks, their imports once each and their CSS (in the CORS mode the loader asks for them), but nothing the entry loads or no other page', () => {
    const tags = preloadTags(
      bundle,
      ['/app/src/pages/auth/auth_page.tsx', '/app/src/platform/web/web_platform.ts'],
      '/',
    );
    // form.js is reached from both login.js and web.js yet appears once, and vendor.js is left out
    // because index.js already imports it.
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: '/assets/login.js' },
      { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/login.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/form.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/web.js' },
    ]);
    expect(tags.every((tag) => tag.tag === 'link' && tag.injectTo === 'head')).toBe(true);
  });

  it('puts the build base in front of each address', () => {
    const tags = preloadTags(bundle, ['/app/src/platform/web/web_platform.ts'], './');
    expect(tags.map((tag) => tag.attrs?.href)).toEqual(['./assets/web.js', './assets/form.js']);
  });

  it('fails the build when a named module no longer has its own chunk', () => {
    expect(() => preloadTags(bundle, ['/app/src/pages/auth/gone.tsx'], '/')).toThrow(
      'no chunk is built from /app/src/pages/auth/gone.tsx',
    );
  });
});
