/*
 * Checks only that vitest runs; with no app code imported, failure means broken setup.
 */
import { expect, test } from 'vitest';

test('node project runs', () => expect(1 + 1).toBe(2));
