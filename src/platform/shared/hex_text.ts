/** The bytes as lower-case hexadecimal, two digits each (random tokens, file-name suffixes, keys). */
export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
