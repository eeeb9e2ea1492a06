// The theme's colours and shapes as values for components; src/theme/app_theme.css carries the same
// values as CSS variables, and the root imports that file once.

export const appTheme = {
  colors: {
    primary: '#667EEA',
    onPrimary: '#FFFFFF',
    text: '#1F2430',
    secondaryText: '#646A7C',
    // The primary darkened for small text, where the primary itself reads too faint.
    primaryText: '#4F62C6',
    border: '#E7EAF2',
    pageBackground: '#F5F7FB',
    card: '#FFFFFF',
    error: '#E53935',
    // The error red darkened for small text on light grounds.
    errorText: '#C62828',
    // Orange for small text: warnings and waits.
    warningText: '#BF5000',
    success: '#43A047',
    materialTitle: '#203341',
    frenchTile: '#6C63FF',
    // The tertiary roles of the colour scheme grown from the primary seed.
    tertiary: '#735471',
    tertiaryContainer: '#FFD6F8',
    onTertiaryContainer: '#2B122B',
  },
  subjectColors: {
    chinese: '#E74C3C',
    math: '#3498DB',
    english: '#27AE60',
  },
  fonts: {
    body: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
    largeCharacters: '"STKaiti", "KaiTi", "Noto Serif CJK SC", serif',
    latinText: '"Roboto", "Noto Sans", Arial, "DejaVu Sans", "PingFang SC", "Noto Sans CJK SC", sans-serif',
  },
  shapes: {
    buttonRadius: 12,
    buttonVerticalPadding: 14,
    cardRadius: 16,
  },
} as const;

/** `#RRGGBB` at the given opacity (0 to 1), as CSS `rgba(...)`. */
export function colorWithOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
