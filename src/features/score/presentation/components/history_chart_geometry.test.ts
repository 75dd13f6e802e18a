/*
 * Fixes the chart's coordinates as exact path strings, using sizes that make the arithmetic easy
 * to follow.
 */
import { historyLinePath, scoreY, tweenScores } from './history_chart_geometry';

describe('history chart geometry', () => {
  it('spaces points by position on a fixed 0 to 100 axis inset by half the line', () => {
    // With a 2-wide line the inset is 1, so 102 by 162 leaves 100 by 160 to draw in: score 0 lies
    // at y 161 and score 100 at y 1.
    expect(historyLinePath([0, 100], 102, 162)).toBe('M1,161L101,1');
    expect(historyLinePath([50, 50, 50], 102, 162)).toBe('M1,81L51,81L101,81');
  });

  it('draws nothing for fewer than two points or no width, and clamps scores to the axis', () => {
    expect(historyLinePath([40], 100, 160)).toBe('');
    expect(historyLinePath([40, 50], 0, 160)).toBe('');
    expect(scoreY(140, 162)).toBe(scoreY(100, 162));
    expect(scoreY(-5, 162)).toBe(scoreY(0, 162));
  });

  it('moves between two histories of one length and jumps to one of another length', () => {
    expect(tweenScores([10, 20], [30, 60], 0.5)).toEqual([20, 40]);
    expect(tweenScores([10, 20], [30, 60], 1)).toEqual([30, 60]);
    // Lists of different lengths have no matching pairs to blend, so even halfway the new list is
    // returned.
    expect(tweenScores([10], [30, 60], 0.5)).toEqual([30, 60]);
  });
});
