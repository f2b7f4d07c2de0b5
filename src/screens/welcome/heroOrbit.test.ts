import { HERO_BOX_SCALE, HERO_DEFAULT_SIZE, ORBIT_STEPS, RING_DRAWING, orbitFrames } from './heroOrbit';

// The ring as drawn: an ellipse of semi-axes 112 and 44 in a 240 drawing, turned by 20°.
const RX = 112;
const RY = 44;
const TILT = (20 * Math.PI) / 180;

/** A frame's place turned back by the tilt, in drawing units, as a point of the unit circle. */
function onUnitCircle(x: number, y: number, box: number): { c: number; s: number } {
  const scale = RING_DRAWING / box;
  const along = (x * Math.cos(TILT) - y * Math.sin(TILT)) * scale;
  const across = (x * Math.sin(TILT) + y * Math.cos(TILT)) * scale;
  return { c: along / RX, s: across / RY };
}

describe('orbitFrames', () => {
  const box = HERO_BOX_SCALE * HERO_DEFAULT_SIZE;
  const frames = orbitFrames(box);
  // Two-decimal positions put a frame this far off the exact ellipse, as a share of its axes.
  const slack = (0.01 * RING_DRAWING) / box / RY;

  it('takes evenly spaced phases from 0 to 1, rounded to four places', () => {
    expect(frames.phases).toHaveLength(ORBIT_STEPS + 1);
    frames.phases.forEach((phase, k) => {
      expect(Math.abs(phase - k / ORBIT_STEPS)).toBeLessThanOrEqual(0.00005);
      expect(Math.round(phase * 10_000) / 10_000).toBe(phase);
    });
  });

  it('puts every frame on the ring, one lap at even speed, starting and ending at its right end', () => {
    const angles = frames.x.map((x, k) => {
      const { c, s } = onUnitCircle(x, frames.y[k], box);
      expect(Math.abs(Math.hypot(c, s) - 1)).toBeLessThan(slack);
      return Math.atan2(s, c);
    });
    angles.forEach((angle, k) => {
      const expected = (2 * Math.PI * k) / ORBIT_STEPS;
      const off = Math.atan2(Math.sin(angle - expected), Math.cos(angle - expected));
      expect(Math.abs(off)).toBeLessThan(slack);
    });
    // The right end: furthest along the ring's long axis, to the right of the centre.
    expect(onUnitCircle(frames.x[0], frames.y[0], box).c).toBeCloseTo(1, 2);
    expect(frames.x[0]).toBeGreaterThan(0);
    expect([frames.x.at(-1), frames.y.at(-1)]).toEqual([frames.x[0], frames.y[0]]);
  });

  it('a quarter lap on, passes below the centre (y grows downwards)', () => {
    expect(frames.y[ORBIT_STEPS / 4]).toBeGreaterThan(0);
    expect(frames.y[(3 * ORBIT_STEPS) / 4]).toBeLessThan(0);
  });

  it('rounds positions to two decimals, with no negative zero', () => {
    for (const v of [...frames.x, ...frames.y]) {
      expect(Math.round(v * 100) / 100).toBe(v);
      expect(Object.is(v, -0)).toBe(false);
    }
  });

  it('scales with the box', () => {
    expect(orbitFrames(480).x[0]).toBeCloseTo(orbitFrames(240).x[0] * 2, 1);
  });
});
