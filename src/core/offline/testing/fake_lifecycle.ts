/*
 * Keeps foreground listeners in a set and calls them synchronously, so their direct effects are
 * visible once `emit` returns.
 */
import type { AppLifecycle } from '@/core/platform/app_lifecycle';

/** A lifecycle a test moves by hand. */
export class FakeLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(foreground: boolean) => void>();

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(foreground: boolean): void {
    // Loops over a copy, so listeners added meanwhile wait for the next emit.
    for (const listener of [...this.#listeners]) listener(foreground);
  }
}
