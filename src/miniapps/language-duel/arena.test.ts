import { expect, test } from 'vitest';
import { arcPoints } from './arena';

test('the arc runs from the first disc to the second through its control point, in 21 points', () => {
  const points = arcPoints(200, 100);
  expect(points).toHaveLength(21);
  expect(points[0]).toEqual({ x: 50, y: 50 });
  expect(points[20]).toEqual({ x: 150, y: 50 });
  // Halfway along a quadratic curve: a quarter of each end plus half the control point.
  expect(points[10].x).toBeCloseTo(100);
  expect(points[10].y).toBeCloseTo(0.25 * 50 + 0.5 * 8 + 0.25 * 50);
});
