/** Points as every screen writes them: decimal digits with "," before every group of three from the right. */
export function formatPoints(points: number): string {
  return String(Math.trunc(points)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
