import { palettes, shadow, type ShadowLevel } from './tokens';

describe('shadow', () => {
  it.each([
    ['dark', 1, 2, '#000', 0.4, 6, 2],
    ['dark', 2, 6, '#000', 0.4, 12, 4],
    ['dark', 3, 12, '#000', 0.4, 18, 6],
    ['light', 1, 2, '#0E1A2B', 0.06, 10, 3],
    ['light', 2, 5, '#0E1A2B', 0.1, 20, 8],
    ['light', 3, 10, '#0E1A2B', 0.14, 32, 14],
    ['sepia', 2, 5, '#0E1A2B', 0.1, 20, 8],
  ] as const)('%s level %d', (scheme, level, elevation, color, opacity, blur, offset) => {
    expect(shadow(scheme, level as ShadowLevel)).toEqual({
      elevation,
      shadowColor: color,
      shadowOpacity: opacity,
      shadowRadius: blur,
      shadowOffset: { width: 0, height: offset },
    });
  });
});

describe('palettes', () => {
  it('give both schemes the same tokens, each naming its own scheme', () => {
    expect(Object.keys(palettes.dark).sort()).toEqual(Object.keys(palettes.light).sort());
    expect(palettes.light.scheme).toBe('light');
    expect(palettes.dark.scheme).toBe('dark');
  });

  it('hold only #RRGGBB or rgba() colours', () => {
    const colour = /^(#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;
    const bad: string[] = [];
    for (const p of [palettes.light, palettes.dark]) {
      for (const [key, value] of Object.entries(p)) {
        if (key === 'scheme') continue;
        for (const v of Array.isArray(value) ? value : [value]) if (!colour.test(v)) bad.push(`${p.scheme}.${key}=${v}`);
      }
    }
    expect(bad).toEqual([]);
  });
});
