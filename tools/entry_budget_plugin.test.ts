/*
 * Checks the up-front cost of a page on small hand-made bundles: which files are counted, how
 * their sizes add up, and what happens when one is missing.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type BundleFile, entryCost } from './entry_budget_plugin.ts';

function chunk(code: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []): BundleFile {
  return { type: 'chunk', code, facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } };
}

/**
 * Must use the same compression level as entryCost, or the expected sizes could differ.
 */
const gzipped = (text: string) => gzipSync(text, { level: 9 }).length;

describe('entryCost', () => {
  it('counts the page entry, its static imports once each and their CSS, and nothing loaded later', () => {
    // shared.js is imported by both the entry and vendor.js but may count once. One stylesheet is
    // text and the other bytes, so both source forms are measured.
    const bundle: Record<string, BundleFile> = {
      'assets/index.js': chunk(
        'entry();',
        '/app/index.html',
        ['assets/vendor.js', 'assets/shared.js'],
        ['assets/index.css'],
      ),
      'assets/vendor.js': chunk('vendor();', null, ['assets/shared.js'], ['assets/vendor.css']),
      'assets/shared.js': chunk('shared();', null),
      'assets/index.css': { type: 'asset', source: 'body{margin:0}' },
      'assets/vendor.css': { type: 'asset', source: new TextEncoder().encode('a{color:red}') },
      'assets/login_page.js': chunk('login();', '/app/src/pages/auth/auth_page.tsx', ['assets/shared.js']),
      'media_relay_worker.js': chunk('self.onfetch=null;', '/app/src/platform/loopback/media_relay_worker.ts'),
    };
    const cost = entryCost(bundle);
    // Sorted because the files come in the order they are visited.
    expect(cost.files.sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.css',
      'assets/vendor.js',
    ]);
    // Every file is compressed on its own and the sizes added; compressing the joined text would
    // give another number.
    expect(cost.gzipBytes).toBe(
      gzipped('entry();') +
        gzipped('vendor();') +
        gzipped('shared();') +
        gzipped('body{margin:0}') +
        gzipped('a{color:red}'),
    );
  });

  it('refuses to guess at a file the bundle lacks', () => {
    expect(() => entryCost({ 'assets/index.js': chunk('entry();', '/app/index.html', ['assets/gone.js']) })).toThrow(
      'the bundle lacks assets/gone.js',
    );
  });
});
