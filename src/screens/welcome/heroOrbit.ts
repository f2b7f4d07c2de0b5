// Where the hero's satellite dot sits along its ring over one lap.

export const HERO_DEFAULT_SIZE = 96;
/** The hero's box is this many times the mark's size. */
export const HERO_BOX_SCALE = 2.6;
export const LAP_MS = 11000;
export const ORBIT_STEPS = 48;
export const RING_DRAWING = 240;
const RING_RX = 112;
const RING_RY = 44;
const TILT_DEG = 20;

const round = (value: number, places: number) => {
  const f = 10 ** places;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r; // no negative zero
};

export type OrbitFrames = { phases: number[]; x: number[]; y: number[] };

/** The dot's offsets from the centre of a box of side `box`, at phases k/48, y pointing down. */
export function orbitFrames(box: number): OrbitFrames {
  const tilt = (TILT_DEG * Math.PI) / 180;
  const scale = box / RING_DRAWING;
  const phases: number[] = [];
  const x: number[] = [];
  const y: number[] = [];
  for (let k = 0; k <= ORBIT_STEPS; k += 1) {
    const t = k / ORBIT_STEPS;
    const theta = 2 * Math.PI * t;
    phases.push(round(t, 4));
    x.push(round((RING_RX * Math.cos(theta) * Math.cos(tilt) + RING_RY * Math.sin(theta) * Math.sin(tilt)) * scale, 2));
    y.push(round((-RING_RX * Math.cos(theta) * Math.sin(tilt) + RING_RY * Math.sin(theta) * Math.cos(tilt)) * scale, 2));
  }
  return { phases, x, y };
}
