import type { TextStyle } from 'react-native';

export type Scheme = 'light' | 'dark';

export type Palette = {
  scheme: Scheme;
  bg: string;
  surface: string;
  surfaceAlt: string;
  elevated: string;
  text: string;
  textMuted: string;
  textFaint: string;
  onAccent: string;
  onBrand: string;
  line: string;
  lineStrong: string;
  brand: string;
  brandSoft: string;
  /** Drawn from the first colour to the second. */
  brandGradient: readonly [string, string];
  accent: string;
  accentSoft: string;
  positive: string;
  positiveSoft: string;
  danger: string;
  dangerSoft: string;
  scrim: string;
  bubbleMine: string;
  bubbleTheirs: string;
  skeleton: string;
};

const light: Palette = {
  scheme: 'light',
  bg: '#F1F5FB',
  surface: '#FFFFFF',
  surfaceAlt: '#EAEFF7',
  elevated: '#FFFFFF',
  text: '#0E1A2B',
  textMuted: '#5B6A82',
  textFaint: '#93A1B6',
  onAccent: '#FFFFFF',
  onBrand: '#FFFFFF',
  line: 'rgba(14,26,43,0.07)',
  lineStrong: 'rgba(14,26,43,0.14)',
  brand: '#1B6EF3',
  brandSoft: '#E3EDFE',
  brandGradient: ['#2AC4F4', '#1B6EF3'],
  accent: '#1B6EF3',
  accentSoft: '#E3EDFE',
  positive: '#21C36A',
  positiveSoft: '#E1F7EC',
  danger: '#F0475B',
  dangerSoft: '#FDE8EB',
  scrim: 'rgba(8,14,25,0.55)',
  bubbleMine: '#1B6EF3',
  bubbleTheirs: '#FFFFFF',
  skeleton: 'rgba(14,26,43,0.07)',
};

const dark: Palette = {
  scheme: 'dark',
  bg: '#0A101C',
  surface: '#141C2B',
  surfaceAlt: '#1D2637',
  elevated: '#161F30',
  text: '#EAF0F8',
  textMuted: '#94A3BB',
  textFaint: '#64748E',
  onAccent: '#FFFFFF',
  onBrand: '#FFFFFF',
  line: 'rgba(255,255,255,0.08)',
  lineStrong: 'rgba(255,255,255,0.18)',
  brand: '#3B85FF',
  brandSoft: 'rgba(59,133,255,0.16)',
  brandGradient: ['#31C8F7', '#2B78F0'],
  accent: '#3B85FF',
  accentSoft: 'rgba(59,133,255,0.16)',
  positive: '#34D07C',
  positiveSoft: 'rgba(52,208,124,0.16)',
  danger: '#FF5E70',
  dangerSoft: 'rgba(255,94,112,0.16)',
  scrim: 'rgba(0,0,0,0.66)',
  bubbleMine: '#2B78F0',
  bubbleTheirs: '#1D2637',
  skeleton: 'rgba(255,255,255,0.07)',
};

export const palettes: Readonly<Record<Scheme, Palette>> = { light, dark };

export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
  huge: 44,
} as const;

export const radius = {
  xs: 10,
  sm: 14,
  md: 18,
  lg: 22,
  xl: 28,
  xxl: 34,
  full: 999,
} as const;

export const fonts = {
  regular: 'Onest_400Regular',
  medium: 'Onest_500Medium',
  semibold: 'Onest_600SemiBold',
  bold: 'Onest_700Bold',
  black: 'Onest_800ExtraBold',
} as const;

export type FontRole = keyof typeof fonts;

function style(role: FontRole, fontSize: number, lineHeight: number, letterSpacing?: number): TextStyle {
  const s: TextStyle = { fontFamily: fonts[role], fontSize, lineHeight };
  if (letterSpacing !== undefined) s.letterSpacing = letterSpacing;
  return s;
}

export const type = {
  display: style('black', 32, 40, -0.8),
  title: style('black', 24, 31, -0.5),
  headline: style('bold', 17, 23, -0.2),
  body: style('regular', 16, 22),
  bodyStrong: style('semibold', 16, 22),
  callout: style('regular', 14, 20),
  calloutStrong: style('semibold', 14, 20),
  caption: style('medium', 12, 17),
  overline: style('black', 11, 15, 1.2),
} as const satisfies Record<string, TextStyle>;

export type TypeVariant = keyof typeof type;

/** Extra touch area around small buttons. */
export const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** The smallest touch target. */
export const TAP_SIZE = 44;

export type ShadowLevel = 1 | 2 | 3;

export type ShadowStyle = {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
};

const LIGHT_SHADOWS: Record<ShadowLevel, { elevation: number; opacity: number; blur: number; offset: number }> = {
  1: { elevation: 2, opacity: 0.06, blur: 10, offset: 3 },
  2: { elevation: 5, opacity: 0.1, blur: 20, offset: 8 },
  3: { elevation: 10, opacity: 0.14, blur: 32, offset: 14 },
};

const DARK_ELEVATION: Record<ShadowLevel, number> = { 1: 2, 2: 6, 3: 12 };

/** The shadow of a raised element; any scheme other than "dark" gets the light one. */
export function shadow(scheme: string, level: ShadowLevel): ShadowStyle {
  if (scheme === 'dark') {
    return {
      shadowColor: '#000',
      shadowOpacity: 0.4,
      shadowRadius: 6 * level,
      shadowOffset: { width: 0, height: 2 * level },
      elevation: DARK_ELEVATION[level],
    };
  }
  const s = LIGHT_SHADOWS[level];
  return {
    shadowColor: '#0E1A2B',
    shadowOpacity: s.opacity,
    shadowRadius: s.blur,
    shadowOffset: { width: 0, height: s.offset },
    elevation: s.elevation,
  };
}
