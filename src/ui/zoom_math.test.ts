/*
 * Checks the zoom range and the pan limits against worked numbers, first along one axis and then
 * for a whole shift.
 */
import { clampPan, clampScale, maxPan } from './zoom_math';

it.each<[number, number]>([
  [0.1, 0.5],
  [0.5, 0.5],
  [1.7, 1.7],
  [4, 4],
  [9, 4],
])('scale %d is held at %d', (scale, held) => {
  expect(clampScale(scale)).toBe(held);
});

// At scale 2 over 400, (2 × 440 − 400) / 2 = 240; at 0.5 the formula gives −90, which is raised to
// 0.
it.each<[number, number, number]>([
  [1, 400, 20],
  [2, 400, 240],
  [4, 400, 680],
  [0.5, 400, 0],
  [1, 0, 20],
])('at scale %d over %d the centre moves at most %d', (scale, viewport, limit) => {
  expect(maxPan(scale, viewport)).toBe(limit);
});

it.each<[string, { x: number; y: number }, number, { x: number; y: number }]>([
  ['inside the limits', { x: 10, y: -15 }, 1, { x: 10, y: -15 }],
  ['beyond the margin, unzoomed', { x: 500, y: -500 }, 1, { x: 20, y: -20 }],
  ['each axis on its own', { x: -1000, y: 1000 }, 2, { x: -240, y: 440 }],
  ['a shrunk photo', { x: 100, y: 100 }, 0.5, { x: 0, y: 0 }],
])('clamps a pan %s', (_case, pan, scale, held) => {
  expect(clampPan(pan, scale, { width: 400, height: 800 })).toEqual(held);
});
