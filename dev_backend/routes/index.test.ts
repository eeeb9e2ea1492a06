/*
 * Guards against a route module that exists in the folder but was left out of the index. It
 * imports each non-test file and compares those that export a register function with the listed
 * modules.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routeModules } from './index.ts';

describe('the route index', () => {
  it('lists every route module of the folder', async () => {
    const names = readdirSync(new URL('.', import.meta.url)).filter(
      (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'index.ts',
    );
    const withRoutes: string[] = [];
    const listed: string[] = [];
    for (const name of names) {
      const module: unknown = await import(`./${name}`);
      // Helper files without a register function are not route modules and are skipped.
      if (typeof Reflect.get(Object(module), 'register') !== 'function') continue;
      withRoutes.push(name);
      // Compares by identity, which works because importing the same module twice yields the same
      // namespace object.
      if (routeModules.some((listedModule) => listedModule === module)) listed.push(name);
    }
    expect(withRoutes.length).toBeGreaterThan(0);
    expect(listed).toEqual(withRoutes);
  });
});
