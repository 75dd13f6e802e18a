import { isAppException } from '@/core/errors';

import { openDocument, type DocumentOpeningDependencies } from '../../data/document_opening';
import {
  scheduleWithTimer,
  SIGNED_URL_REFRESH_MARGIN_MS,
  SIGNED_URL_VALIDITY_MS,
  type ViewerRefreshHandle,
  type ViewerScheduler,
} from '../../data/viewer_scheduler';
import type { DocumentViewerEvent } from './document_viewer_state';

export interface DocumentViewerSessionOptions {
  readonly householdId: string;
  readonly documentId: string;
  readonly deps: DocumentOpeningDependencies;
  readonly dispatch: (event: DocumentViewerEvent) => void;
  readonly schedule?: ViewerScheduler;
  readonly validityMs?: number;
  readonly marginMs?: number;
}

/**
 * Drives one open viewer: loads and verifies the document, then asks the backend for access again
 * shortly before each link would expire. After `dispose` nothing more is scheduled or reported.
 */
export class DocumentViewerSession {
  private disposed = false;
  private pending: ViewerRefreshHandle | null = null;
  // Each load gets a number, so a load overtaken by a reopen reports nothing.
  private generation = 0;

  constructor(private readonly options: DocumentViewerSessionOptions) {}

  private get refreshDelayMs(): number {
    const validity = this.options.validityMs ?? SIGNED_URL_VALIDITY_MS;
    return validity - (this.options.marginMs ?? SIGNED_URL_REFRESH_MARGIN_MS);
  }

  private report(generation: number, event: DocumentViewerEvent): void {
    if (!this.disposed && generation === this.generation) {
      this.options.dispatch(event);
    }
  }

  /** Starts a load from the initial state; also what "Reopen" and retry do. */
  async load(): Promise<void> {
    this.pending?.cancel();
    this.pending = null;
    const generation = ++this.generation;
    this.report(generation, { type: 'loadStarted' });
    const { householdId, documentId, deps } = this.options;
    try {
      const opened = await openDocument(deps, householdId, documentId, (document) =>
        this.report(generation, { type: 'documentRead', document }),
      );
      if (opened.kind === 'integrityError') {
        this.report(generation, { type: 'integrityFailed' });
        return;
      }
      if (this.disposed || generation !== this.generation) {
        opened.bytes.fill(0);
        return;
      }
      this.report(generation, { type: 'shown', bytes: opened.bytes });
      this.scheduleRefresh(generation);
    } catch (error) {
      if (!isAppException(error)) throw error;
      this.report(generation, { type: 'failed', error });
    }
  }

  private scheduleRefresh(generation: number): void {
    if (this.disposed || generation !== this.generation) return;
    this.pending?.cancel();
    const schedule = this.options.schedule ?? scheduleWithTimer;
    this.pending = schedule(this.refreshDelayMs, () => void this.refresh(generation));
  }

  private async refresh(generation: number): Promise<void> {
    if (this.disposed || generation !== this.generation) return;
    this.pending = null;
    const { householdId, documentId, deps } = this.options;
    try {
      // The answer is not needed: the content is in memory already. The call re-checks access.
      const access = await deps.fetchViewUrl(documentId, householdId);
      access.fileKey.fill(0);
      this.scheduleRefresh(generation);
    } catch (error) {
      if (!isAppException(error)) throw error;
      this.report(generation, { type: 'accessLost' });
    }
  }

  /** The page closed: cancel the pending check and report nothing more. */
  dispose(): void {
    this.disposed = true;
    this.pending?.cancel();
    this.pending = null;
  }
}
