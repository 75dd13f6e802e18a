/*
 * Holds the form state of a two-step household setup and runs the create. The state is an
 * immutable snapshot in a vanilla zustand store; every change copies the current snapshot and
 * publishes the copy whole. Creating goes in a fixed order: mark as submitting, call the
 * repository, reload the memberships, publish the created household, then send analytics in the
 * background. A failure ends the submission and keeps the entered values, so the same request can
 * be sent again.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AppException } from '@/core/errors';

import type { HouseholdRepository } from '../../data/household_repository';
import { CoverageArea, type Household } from '../../domain/household';
import { DEFAULT_COUNTRY, DEFAULT_TIMEZONE } from '../../domain/setup_choices';

/** The fewest coverage areas a household can be created with. */
export const MIN_SELECTED_AREAS = 3;

/**
 * Constructor and copyWith both take a partial of this shape, so a new field must be added here,
 * in the class and in its copy and comparison methods.
 */
interface HouseholdSetupFields {
  readonly step: 1 | 2;
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  readonly selectedAreas: readonly CoverageArea[];
  readonly submitting: boolean;
  readonly error: AppException | null;
  readonly created: Household | null;
}

export class HouseholdSetupViewState implements HouseholdSetupFields {
  readonly step: 1 | 2;
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  /** An ordered set: each area once, in the order it was chosen. */
  readonly selectedAreas: readonly CoverageArea[];
  readonly submitting: boolean;
  readonly error: AppException | null;
  readonly created: Household | null;

  /**
   * Without arguments this is the starting form: step 1, default country and zone, every area
   * selected.
   */
  constructor(fields: Partial<HouseholdSetupFields> = {}) {
    this.step = fields.step ?? 1;
    this.name = fields.name ?? '';
    this.country = fields.country ?? DEFAULT_COUNTRY;
    this.timezone = fields.timezone ?? DEFAULT_TIMEZONE;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // state later.
    this.selectedAreas = Object.freeze([...(fields.selectedAreas ?? CoverageArea.values)]);
    this.submitting = fields.submitting ?? false;
    this.error = fields.error ?? null;
    this.created = fields.created ?? null;
    Object.freeze(this);
  }

  get canSubmit(): boolean {
    return this.selectedAreas.length >= MIN_SELECTED_AREAS && !this.submitting;
  }

  /** An absent `error` keeps the old one unless `clearError` is set. */
  copyWith(changes: Partial<HouseholdSetupFields> & { clearError?: boolean }): HouseholdSetupViewState {
    // The fallbacks use ??, so passing null keeps the old value. An error can therefore be removed
    // only through clearError, and created, once set, cannot be unset by a copy.
    const { clearError, ...fields } = changes;
    return new HouseholdSetupViewState({
      step: fields.step ?? this.step,
      name: fields.name ?? this.name,
      country: fields.country ?? this.country,
      timezone: fields.timezone ?? this.timezone,
      selectedAreas: fields.selectedAreas ?? this.selectedAreas,
      submitting: fields.submitting ?? this.submitting,
      error: clearError ? null : (fields.error ?? this.error),
      created: fields.created ?? this.created,
    });
  }

  /**
   * Areas are compared position by position, so the same areas chosen in another order make a
   * different state.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof HouseholdSetupViewState &&
      other.step === this.step &&
      other.name === this.name &&
      other.country === this.country &&
      other.timezone === this.timezone &&
      other.selectedAreas.length === this.selectedAreas.length &&
      other.selectedAreas.every((area, i) => area === this.selectedAreas[i]) &&
      other.submitting === this.submitting &&
      (other.error === this.error || (other.error !== null && other.error.equals(this.error))) &&
      (other.created === this.created || (other.created !== null && other.created.equals(this.created)))
    );
  }

  toString(): string {
    return (
      `HouseholdSetupViewState(step: ${this.step}, name: ${this.name}, country: ${this.country}, ` +
      `timezone: ${this.timezone}, selectedAreas: [${this.selectedAreas.join(', ')}], ` +
      `submitting: ${this.submitting}, error: ${this.error ?? 'null'}, created: ${this.created ?? 'null'})`
    );
  }
}

export type TrackEvent = (event: string, properties?: Record<string, string | number>) => Promise<void>;

export interface HouseholdSetupDependencies {
  /**
   * Narrowed to the one method used, so a plain object with that method will do in tests.
   */
  readonly repository: Pick<HouseholdRepository, 'createHousehold'>;
  /** Reloads the memberships and resolves once the reload has finished. */
  readonly reloadMemberships: () => Promise<void>;
  readonly track: TrackEvent;
}

/** The two-step household setup; lives while its screen is shown. */
export class HouseholdSetupController {
  readonly store: StoreApi<HouseholdSetupViewState>;
  readonly #deps: HouseholdSetupDependencies;

  constructor(deps: HouseholdSetupDependencies) {
    this.#deps = deps;
    this.store = createStore<HouseholdSetupViewState>(() => HouseholdSetupController.build());
  }

  static build(): HouseholdSetupViewState {
    return new HouseholdSetupViewState();
  }

  get state(): HouseholdSetupViewState {
    return this.store.getState();
  }

  #publish(next: HouseholdSetupViewState): void {
    // The second argument replaces the state instead of merging it. A merge would produce a plain
    // object without the class's getters and methods, such as canSubmit and copyWith.
    this.store.setState(next, true);
  }

  setDetails(name: string, country: string, timezone: string): void {
    this.#publish(this.state.copyWith({ name: name.trim(), country, timezone, step: 2 }));
  }

  backToDetails(): void {
    this.#publish(this.state.copyWith({ step: 1 }));
  }

  /**
   * A removed area that is chosen again goes to the end: with banking, pensions, vehicles,
   * toggling banking twice gives pensions, vehicles, banking.
   */
  toggleArea(area: CoverageArea): void {
    const areas = this.state.selectedAreas;
    const selectedAreas = areas.includes(area) ? areas.filter((a) => a !== area) : [...areas, area];
    this.#publish(this.state.copyWith({ selectedAreas }));
  }

  /**
   * Resolves for success, for a refused start and for an AppException, which ends up in the state;
   * any other error rejects. Callers learn the outcome from the state.
   */
  async createHousehold(): Promise<void> {
    // The request and the tracked count use this snapshot, while later publishes start from the
    // current state and so keep changes made in the meantime.
    const start = this.state;
    if (!start.canSubmit) return;
    // Published before the first await, so a second call made meanwhile stops at the check above.
    // The error of an earlier attempt goes at the same time.
    this.#publish(start.copyWith({ submitting: true, clearError: true }));
    try {
      const household = await this.#deps.repository.createHousehold(
        start.selectedAreas,
        start.country,
        start.name,
        start.timezone,
      );
      // The guards must already see the new household when its quick start opens.
      await this.#deps.reloadMemberships().catch(() => undefined);
      // Reached even when the reload failed, because the household has been created by then.
      this.#publish(this.state.copyWith({ submitting: false, created: household }));
      const track = this.#deps.track;
      // Not awaited: analytics never holds up or fails the create.
      void Promise.resolve()
        .then(() => track('household_created', { applicable_area_count: start.selectedAreas.length }))
        .catch(() => undefined);
    } catch (error) {
      // Never leave the form locked, whatever failed.
      this.#publish(
        error instanceof AppException
          ? this.state.copyWith({ submitting: false, error })
          : this.state.copyWith({ submitting: false }),
      );
      // Thrown only after the state was published, so the form is usable again when the caller
      // sees the error.
      if (!(error instanceof AppException)) throw error;
    }
  }
}
