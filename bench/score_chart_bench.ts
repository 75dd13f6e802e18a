// Renders the score history chart with a year of daily points (365) the way the web build does, and
// the same drawing (three reference lines and one path) written straight with react-native-svg, and
// prints how much the chart costs over the bare drawing. Run: npx tsx bench/score_chart_bench.ts
import './support/web_aliases';

import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { View } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { ScoreHistoryChart } from '../src/features/score/presentation/components/score_history_chart';

const POINTS = 365;
const WIDTH = 360;
const HEIGHT = 160;
const WARMUP = 100;
const RUNS = 400;

const scores = Array.from({ length: POINTS }, (_, i) =>
  Math.round(20 + 60 * (i / POINTS) + 8 * Math.sin(i / 9)),
);

function bareDrawing() {
  const step = (WIDTH - 2) / (POINTS - 1);
  let d = '';
  for (let i = 0; i < POINTS; i++) {
    const y = 1 + (1 - scores[i] / 100) * (HEIGHT - 2);
    d += `${i === 0 ? 'M' : 'L'}${1 + i * step},${y}`;
  }
  return createElement(
    Svg,
    { width: WIDTH, height: HEIGHT },
    ...[40, 70, 90].map((score) => {
      const y = 1 + (1 - score / 100) * (HEIGHT - 2);
      return createElement(Line, {
        key: score,
        x1: 0,
        x2: WIDTH,
        y1: y,
        y2: y,
        stroke: '#C4C6D0',
        strokeWidth: 2,
      });
    }),
    createElement(Path, { d, stroke: '#3F5F90', strokeWidth: 2, strokeLinejoin: 'round', fill: 'none' }),
  );
}

function chart() {
  return createElement(ScoreHistoryChart, {
    scores,
    lineColour: '#3F5F90',
    referenceColour: '#C4C6D0',
    reducedMotion: true,
    width: WIDTH,
  });
}

/** As on the score screen: inside the view that measures its width and speaks for it. */
function chartInItsView() {
  return createElement(
    View,
    {
      style: { height: HEIGHT },
      accessible: true,
      accessibilityRole: 'image',
      accessibilityLabel: 'Score history',
      onLayout: () => undefined,
    },
    chart(),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Render = () => ReturnType<typeof createElement>;

/** Renders each candidate in turn, run after run, so that warm-up and machine load fall on all alike. */
function measure(renders: readonly Render[]): { ms: number[]; markup: string[] } {
  const markup = renders.map(() => '');
  for (let i = 0; i < WARMUP; i++)
    renders.forEach((render, k) => (markup[k] = renderToStaticMarkup(render())));
  const times = renders.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    renders.forEach((render, k) => {
      const start = process.hrtime.bigint();
      markup[k] = renderToStaticMarkup(render());
      times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return { ms: times.map(median), markup };
}

const {
  ms: [bareMs, chartMs, inViewMs],
  markup: [, chartMarkup],
} = measure([bareDrawing, chart, chartInItsView]);
const pathCount = (markup: string) => (markup.match(/<path/g) ?? []).length;
if (pathCount(chartMarkup) !== 1 || !/<path[^>]* d="M/.test(chartMarkup)) {
  throw new Error('the chart did not draw its line');
}
console.log(`history chart, ${POINTS} points, median of ${RUNS} renders`);
console.log(`  bare react-native-svg   ${bareMs.toFixed(3)} ms`);
console.log(`  ScoreHistoryChart       ${chartMs.toFixed(3)} ms`);
console.log(`  chart in its View       ${inViewMs.toFixed(3)} ms`);
console.log(`  ratio chart / bare      ${(chartMs / bareMs).toFixed(2)}×`);
console.log(`  ratio in View / bare    ${(inViewMs / bareMs).toFixed(2)}×`);
