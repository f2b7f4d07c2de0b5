import { orbitFrames } from './heroOrbit';

describe('orbitFrames', () => {
  const box = 2.6 * 96;
  const frames = orbitFrames(box);

  it('takes 49 phases from 0 to 1, rounded to four places', () => {
    expect(frames.phases).toHaveLength(49);
    expect(frames.phases[0]).toBe(0);
    expect(frames.phases[1]).toBe(0.0208);
    expect(frames.phases[48]).toBe(1);
  });

  it('starts at the right end of the tilted ring and closes the lap there', () => {
    // 112·cos 20° and −112·sin 20°, scaled from the 240 drawing to the box
    expect(frames.x[0]).toBeCloseTo((105.246 * box) / 240, 2);
    expect(frames.y[0]).toBeCloseTo((-38.306 * box) / 240, 2);
    expect(frames.x[48]).toBe(frames.x[0]);
    expect(frames.y[48]).toBe(frames.y[0]);
  });

  it('a quarter lap on, passes below the centre (y grows downwards)', () => {
    expect(frames.y[12]).toBeGreaterThan(0);
    expect(frames.x[12]).toBeCloseTo((44 * Math.sin((20 * Math.PI) / 180) * box) / 240, 2);
  });

  it('rounds positions to two decimals', () => {
    for (const v of [...frames.x, ...frames.y]) expect(Math.round(v * 100) / 100).toBe(v);
  });

  it('scales with the box', () => {
    expect(orbitFrames(480).x[0]).toBeCloseTo(orbitFrames(240).x[0] * 2, 1);
  });
});
