import type { ViewStyle } from 'react-native';

function rgba(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return 'transparent';
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The same drop shadow as a CSS box shadow; the web has no elevation. */
export function makeShadow(
  color: string,
  offsetY: number,
  opacity: number,
  radius: number,
  _elevation: number,
): ViewStyle {
  if (opacity === 0) return {};
  return { boxShadow: `0px ${offsetY}px ${radius}px ${rgba(color, opacity)}` };
}
