// Filters, searches, groups and counts 500 Life Map items the way the list does on every change, and
// runs a bare Array.prototype.filter over the same items for scale. Run: npx tsx bench/life_map_list_bench.ts
import {
  INITIAL_FILTERS,
  type LifeMapFilters,
  lifeMapView,
} from '../src/features/life_map/domain/item_filters';
import { LIFE_ITEM_TYPES } from '../src/features/life_map/domain/life_item_type';
import type { LifeMapItem } from '../src/features/life_map/domain/life_map_item';

const ITEMS = 500;
const WARMUP = 200;
const RUNS = 2000;
const FRAME_MS = 16;
const NOW = new Date('2026-06-01T12:00:00Z');
const OWNERS = ['6f1c2a9e-0000-4000-8000-000000000001', '6f1c2a9e-0000-4000-8000-000000000002'];

function item(n: number): LifeMapItem {
  const type = LIFE_ITEM_TYPES[n % LIFE_ITEM_TYPES.length];
  return {
    id: `6f1c2a9e-0000-4000-8000-${String(n).padStart(12, '0')}`,
    householdId: '6f1c2a9e-0000-4000-8000-0000000000aa',
    itemType: type,
    title: `${type} number ${n} for the household`,
    ownerId: OWNERS[n % 2],
    backupOwnerId: n % 3 === 0 ? null : OWNERS[(n + 1) % 2],
    notes: 'Paid on the first working day of the month; statements in the blue folder.',
    tags: ['home', n % 5 === 0 ? 'urgent' : 'later'],
    status: 'active',
    coverageAreas: [],
    needsNewOwner: false,
    details: {
      payee: `Provider ${n}`,
      currency: 'GBP',
      amount: n,
      location: 'Hall cupboard',
      frequency: 'monthly',
    },
    lastReviewedAt: n % 4 === 0 ? '2024-01-01T00:00:00.000000+00:00' : '2026-05-01T00:00:00.000000+00:00',
    createdBy: OWNERS[0],
    createdAt: '2025-11-02T18:04:11.500000+00:00',
    updatedAt: '2026-02-20T07:45:00.987654+00:00',
  };
}

const items = Array.from({ length: ITEMS }, (_, n) => item(n));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let sink = 0;
function time(run: () => number): number {
  for (let i = 0; i < WARMUP; i++) sink += run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    sink += run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

// What the list computes for one render: the grouped rows and the chip counts. Typing and toggling
// reuse the list's prepared form; a newly fetched list is prepared once on its first render.
function listView(filters: LifeMapFilters, list: readonly LifeMapItem[] = items): number {
  const view = lifeMapView(list, filters, NOW);
  return view.groups.length + view.total;
}

// The floor: one pass of the built-in filter with the same search test on the title.
function bareFilter(search: string): number {
  return items.filter((i) => i.title.toLowerCase().includes(search)).length;
}

const scenarios: [string, LifeMapFilters, string][] = [
  ['no filter', INITIAL_FILTERS, ''],
  ['search "provider 4"', { ...INITIAL_FILTERS, search: 'provider 4' }, 'provider 4'],
  [
    'search + owner + needs review + category',
    { ...INITIAL_FILTERS, search: 'home', ownerId: OWNERS[0], needsReviewOnly: true, category: 'bill' },
    'home',
  ],
];

console.log(
  `${ITEMS} items: group + count (the list) vs a bare Array.prototype.filter, median of ${RUNS} runs`,
);
const firstRender = time(() => listView(INITIAL_FILTERS, [...items]));
console.log(
  `  first render of a new list (sort + prepare) ${firstRender.toFixed(3)} ms  frame share ${((firstRender / FRAME_MS) * 100).toFixed(1)}%`,
);
for (const [name, filters, search] of scenarios) {
  const list = time(() => listView(filters));
  const bare = time(() => bareFilter(search));
  console.log(
    `  ${name.padEnd(42)} list ${list.toFixed(3)} ms  bare ${bare.toFixed(3)} ms  ` +
      `ratio ${(list / bare).toFixed(2)}x  frame share ${((list / FRAME_MS) * 100).toFixed(1)}%`,
  );
}
if (sink === -1) console.log(sink);
