// The entry's first import, so it runs before the toolkit's modules are evaluated: in a browser the
// look-up of the stored databases, slow on a busy or fresh profile, overlaps the rest of the entry.
import { inNativeShell, type NativeShellMarks } from './native_shell.ts';
import { lookUpDatabasesAhead } from './web/indexed_db.ts';

if (!inNativeShell(window as NativeShellMarks)) lookUpDatabasesAhead();
