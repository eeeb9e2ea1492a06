/*
 * Checks on a hand-made bundle which files receive the eager compile hint. The bundle is changed
 * in place, so the test reads the code back from the same object after the call.
 */
import { describe, expect, it } from 'vitest';
import { eagerCompileHint, markEntryForEagerCompile } from './eager_compile_plugin.ts';
import type { BundleFile } from './entry_budget_plugin.ts';

function chunk(code: string, facadeModuleId: string | null, imports: string[] = []): BundleFile {
  return { type: 'chunk', code, facadeModuleId, imports, viteMetadata: { importedCss: new Set() } };
}

describe('markEntryForEagerCompile', () => {
  it('puts the hint first in the page entry and its static imports, and leaves lazy chunks, workers and assets as they are', () => {
    // The entry counts as a root through its ".html" facade, and vendor.js is reached through the
    // entry's imports. The login chunk imports vendor.js too, but imports are followed only from
    // importer to imported, so it stays unmarked.
    const bundle: Record<string, BundleFile> = {
      'assets/index.js': chunk('const __vite__mapDeps=0;entry();', '/app/index.html', ['assets/vendor.js']),
      'assets/vendor.js': chunk('vendor();', null),
      'assets/login_page.js': chunk('login();', '/app/src/pages/auth/auth_page.tsx', ['assets/vendor.js']),
      'media_relay_worker.js': chunk('self.onfetch=null;', '/app/src/platform/loopback/media_relay_worker.ts'),
      'assets/index.css': { type: 'asset', source: 'body{margin:0}' },
    };
    markEntryForEagerCompile(bundle);
    const code = (fileName: string) => {
      const file = bundle[fileName];
      return file?.type === 'chunk' ? file.code : file?.source;
    };
    expect(code('assets/index.js')).toBe(`${eagerCompileHint}const __vite__mapDeps=0;entry();`);
    expect(code('assets/vendor.js')).toBe(`${eagerCompileHint}vendor();`);
    expect(code('assets/login_page.js')).toBe('login();');
    expect(code('media_relay_worker.js')).toBe('self.onfetch=null;');
    expect(code('assets/index.css')).toBe('body{margin:0}');
  });
});
