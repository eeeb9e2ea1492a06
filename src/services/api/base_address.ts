/**
 * Cuts at most one slash: "a//" becomes "a/", "/" becomes empty, and an address without a final
 * slash is returned unchanged.
 */
export function withoutOneTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}
