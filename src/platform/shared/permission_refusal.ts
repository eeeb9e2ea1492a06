/** Whether getUserMedia failed because the user or the browser refused the device. */
export function isPermissionRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}
