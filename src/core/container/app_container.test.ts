/*
 * Checks the container's lazy reads, overrides, invalidation and cycle detection, partly on small
 * providers made in the test and partly on the app's own. Every case makes its own containers, so
 * kept values do not pass from one to another. The last group covers the container that tests
 * start from, with its local configuration and its two in-memory stores.
 */
import { buildAppConfig } from '@/core/config/app_config';

import { AppContainer, overrideProvider, provider } from './app_container';
import {
  appConfigProvider,
  clockProvider,
  idGeneratorProvider,
  preferencesProvider,
  secureStoreProvider,
  supabaseClientProvider,
} from './core_providers';
import { createTestContainer } from './test_container';

describe('AppContainer', () => {
  it('builds a provider on first read, once, and lets it read other providers', () => {
    let builds = 0;
    const base = provider('base', () => ({ n: 2 }));
    const derived = provider('derived', (c) => {
      builds += 1;
      return c.read(base).n * 10;
    });
    const container = new AppContainer();
    expect(builds).toBe(0);
    // The body gives 2 × 10 = 20; the second read returns the kept value, so the build count stays
    // at 1.
    expect(container.read(derived)).toBe(20);
    expect(container.read(derived)).toBe(20);
    expect(builds).toBe(1);
  });

  it('gives every container its own values', () => {
    const counter = provider('counter', () => ({ value: 0 }));
    const a = new AppContainer();
    const b = new AppContainer();
    // A provider is just a name and a body. The built object sits in the map of the container that
    // was read, so this change reaches only that one.
    a.read(counter).value = 5;
    expect(b.read(counter).value).toBe(0);
  });

  it('uses an override instead of the body, and keeps it through invalidation', () => {
    const config = buildAppConfig({ backendUrl: 'https://abc.example.co' });
    const container = new AppContainer({ overrides: [overrideProvider(appConfigProvider, config)] });
    // Were the override dropped here, the next read would run the provider's body and return a
    // different object, and toBe would fail.
    container.invalidate(appConfigProvider);
    expect(container.read(appConfigProvider)).toBe(config);
  });

  it('builds a value afresh after invalidation', () => {
    let n = 0;
    const numbered = provider('numbered', () => ++n);
    const container = new AppContainer();
    expect(container.read(numbered)).toBe(1);
    container.invalidate(numbered);
    expect(container.read(numbered)).toBe(2);
  });

  it('treats reading the backend client before start-up as a programming error', () => {
    // The message comes from backendClientSourceProvider, which this provider reads first and
    // whose own body throws.
    expect(() => new AppContainer().read(supabaseClientProvider)).toThrow(
      /before start-up created the backend client/,
    );
  });

  it('reports a provider that depends on itself', () => {
    // The type is written out because TypeScript cannot infer it from an initialiser that refers
    // to itself. The inner read finds the provider still marked as being built and throws instead
    // of recursing without end.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (c) => c.read(loop));
    expect(() => new AppContainer().read(loop)).toThrow('Provider "loop" depends on itself.');
  });

  it('yields the current time and fresh version 4 ids', () => {
    const container = new AppContainer();
    const before = Date.now();
    expect(container.read(clockProvider)().getTime()).toBeGreaterThanOrEqual(before);
    const next = container.read(idGeneratorProvider);
    const [a, b] = [next(), next()];
    // The fixed 4 is the version digit, and [89ab] holds the variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('createTestContainer', () => {
  it('starts from the local configuration and in-memory stores, and lets a test replace any of them', async () => {
    const fixed = new Date('2026-03-01T10:00:00Z');
    // A test's overrides come after the defaults, and the later entry for the same provider wins.
    const container = createTestContainer({ overrides: [overrideProvider(clockProvider, () => fixed)] });
    expect(container.read(appConfigProvider).backendUrl).toBe('http://127.0.0.1:54321');
    expect(container.read(clockProvider)()).toBe(fixed);
    const store = container.read(secureStoreProvider);
    await store.setItem('kelmora_last_household', 'h1');
    expect(await store.getItem('kelmora_last_household')).toBe('h1');
    // The secure store and the preferences are separate instances, so the key written above is
    // absent here.
    expect(await container.read(preferencesProvider).getItem('kelmora_last_household')).toBeNull();
    expect(container.queryClient.getDefaultOptions().queries?.retry).toBe(false);
  });
});
