/*
 * Compares the icon data read by pattern from the package's source text with what the package
 * really exports, so an icon that is missed or misread fails the comparison.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as packageIcons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconLiterals } from './icon_modules_plugin.ts';

async function packageSource(): Promise<string> {
  // The first '..' drops the resolved file's name and the second its folder, so that file must sit
  // one level below the package root.
  const packageRoot = join(createRequire(import.meta.url).resolve('ionicons'), '..', '..');
  return readFile(join(packageRoot, 'icons', 'index.mjs'), 'utf8');
}

describe('iconLiterals', () => {
  it('reads every icon of the package with the very data the package exports', async () => {
    const literals = iconLiterals(await packageSource());
    const read = Object.fromEntries([...literals].map(([name, literal]) => [name, JSON.parse(literal)]));
    expect(read).toEqual({ ...packageIcons });
  });

  it('fails the build when the package no longer has the form it reads', () => {
    expect(() => iconLiterals('module.exports = {};')).toThrow('no icons found in ionicons/icons');
  });
});
