/*
 * Checks how a container builds, keeps, replaces and drops values, then what the ready-made test
 * container starts with. Small dependencies made inside the tests expose the caching: a counter or
 * a mutable object shows whether a body ran again. Other cases read the core dependencies to check
 * override, start-up, clock and id behaviour. Values live in the container and not in the
 * dependency object, so a test that makes its own container starts clean.
 */
import { buildAppConfig } from '@/core/config/app_config';

import { AppContainer, overrideDependency, dependency } from './app_container';
import {
  appConfigDependency,
  clockDependency,
  idGeneratorDependency,
  preferencesDependency,
  secureStoreDependency,
  supabaseClientDependency,
} from './core_dependencies';
import { createTestContainer } from './test_container';

describe('AppContainer', () => {
  it('builds a dependency when first got, once, and lets it get others', () => {
    let builds = 0;
    const base = dependency('base', () => ({ n: 2 }));
    // The first `get` runs this body, which gets `base` from the same container: 2 * 10 = 20. The
    // second `get` finds 20 already kept, so `builds` stays at 1.
    const derived = dependency('derived', (c) => {
      builds += 1;
      return c.get(base).n * 10;
    });
    const container = new AppContainer();
    expect(builds).toBe(0);
    expect(container.get(derived)).toBe(20);
    expect(container.get(derived)).toBe(20);
    expect(builds).toBe(1);
  });

  it('gives every container its own values', () => {
    const counter = dependency('counter', () => ({ value: 0 }));
    const a = new AppContainer();
    const b = new AppContainer();
    a.get(counter).value = 5;
    expect(b.get(counter).value).toBe(0);
  });

  it('uses an override instead of the body, and keeps it through invalidation', () => {
    const config = buildAppConfig({ backendUrl: 'https://abc.example.co' });
    const container = new AppContainer({ overrides: [overrideDependency(appConfigDependency, config)] });
    container.invalidate(appConfigDependency);
    // `toBe` compares identity, so an equal configuration built anew would not pass.
    expect(container.get(appConfigDependency)).toBe(config);
  });

  it('builds a value afresh after invalidation', () => {
    let n = 0;
    // The value is the build count itself: 1, then 2 once the kept 1 has been dropped.
    const numbered = dependency('numbered', () => ++n);
    const container = new AppContainer();
    expect(container.get(numbered)).toBe(1);
    container.invalidate(numbered);
    expect(container.get(numbered)).toBe(2);
  });

  it('treats reading the backend client before start-up as a programming error', () => {
    // The error comes from one level down: the client's body gets `backendClientSourceDependency`,
    // whose own body throws. The pattern matches that message, not the one for a source whose
    // client is still null.
    expect(() => new AppContainer().get(supabaseClientDependency)).toThrow(
      /before start-up created the backend client/,
    );
  });

  it('reports a dependency that depends on itself', () => {
    // The type is written out because TypeScript cannot infer a constant from an initializer that
    // refers to it. The body runs only on `get`, when `loop` is already assigned, and its nested
    // `get` finds `loop` still being built.
    const loop: ReturnType<typeof dependency<number>> = dependency('loop', (c) => c.get(loop));
    expect(() => new AppContainer().get(loop)).toThrow('Dependency "loop" depends on itself.');
  });

  it('yields the current time and fresh version 4 ids', () => {
    const container = new AppContainer();
    const before = Date.now();
    expect(container.get(clockDependency)().getTime()).toBeGreaterThanOrEqual(before);
    const next = container.get(idGeneratorDependency);
    const [a, b] = [next(), next()];
    // The third group must start with the version digit 4, the fourth with 8, 9, a or b for the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('createTestContainer', () => {
  it('starts from the local configuration and in-memory stores, and lets a test replace any of them', async () => {
    const fixed = new Date('2026-03-01T10:00:00Z');
    const container = createTestContainer({ overrides: [overrideDependency(clockDependency, () => fixed)] });
    expect(container.get(appConfigDependency).backendUrl).toBe('http://127.0.0.1:54321');
    expect(container.get(clockDependency)()).toBe(fixed);
    const store = container.get(secureStoreDependency);
    await store.setItem('kelmora_last_household', 'h1');
    expect(await store.getItem('kelmora_last_household')).toBe('h1');
    // The two stores are separate objects, so a key written to the secure one is absent from the
    // preferences.
    expect(await container.get(preferencesDependency).getItem('kelmora_last_household')).toBeNull();
    expect(container.queryClient.getDefaultOptions().queries?.retry).toBe(false);
  });
});
