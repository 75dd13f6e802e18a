import { aesGcmDecrypt, aesGcmEncrypt, AES_KEY_BYTES } from '@/core/crypto/aes_gcm';
import type { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import type { KeyValueStore } from '@/core/platform/key_value_store';
import { decodeBase64, encodeBase64 } from '@/core/utils/base64';

import { encodeBatch, parseBatch, type ImportBatch } from '../domain/import_batch';

export const IMPORT_KEY_NAME = 'kelmora_import_batch_key';
const CURRENT_KIND = 'import.current';
const batchKind = (batchId: string) => `import.batch.${batchId}`;

export interface ImportBatchStoreDeps {
  readonly db: OfflineCacheDatabase;
  /** Holds the device key the saved batches are encrypted under. */
  readonly keys: KeyValueStore;
  /** The signed-in user; nothing is kept for nobody. */
  readonly userId: () => Promise<string | undefined>;
  readonly now: () => Date;
  readonly randomBytes: (count: number) => Uint8Array;
}

/**
 * Keeps a batch on the device between visits: encrypted under a key of the device's secure store, in
 * the offline cache, which is emptied on sign-out and when the household is lost, so a batch goes with it.
 */
export class ImportBatchStore {
  constructor(private readonly deps: ImportBatchStoreDeps) {}

  private async key(): Promise<Uint8Array> {
    const saved = await this.deps.keys.getItem(IMPORT_KEY_NAME);
    if (saved !== null) return decodeBase64(saved);
    const fresh = this.deps.randomBytes(AES_KEY_BYTES);
    await this.deps.keys.setItem(IMPORT_KEY_NAME, encodeBase64(fresh));
    return fresh;
  }

  /** The batch last worked on in this household, unless it was discarded or no longer opens. */
  async current(householdId: string): Promise<ImportBatch | null> {
    const userId = await this.deps.userId();
    if (userId === undefined) return null;
    const pointer = await this.deps.db.readHouseholdValue(userId, householdId, CURRENT_KIND);
    return pointer === undefined ? null : this.load(householdId, pointer.payload);
  }

  async load(householdId: string, batchId: string): Promise<ImportBatch | null> {
    const userId = await this.deps.userId();
    if (userId === undefined) return null;
    const row = await this.deps.db.readHouseholdValue(userId, householdId, batchKind(batchId));
    if (row === undefined) return null;
    try {
      const plain = await aesGcmDecrypt(decodeBase64(row.payload), await this.key());
      const batch = parseBatch(new TextDecoder().decode(plain));
      return batch.householdId === householdId ? batch : null;
    } catch {
      // A batch saved under a key since replaced, or damaged, cannot come back.
      return null;
    }
  }

  async save(batch: ImportBatch): Promise<void> {
    const { db } = this.deps;
    // Taken before anything is awaited: a wipe that happens meanwhile must win.
    const epoch = db.wipeEpoch;
    const userId = await this.deps.userId();
    if (userId === undefined) return;
    const sealed = await aesGcmEncrypt(new TextEncoder().encode(encodeBatch(batch)), await this.key());
    const at = this.deps.now();
    await db.writeHouseholdValue(
      userId,
      batch.householdId,
      batchKind(batch.id),
      encodeBase64(sealed),
      at,
      epoch,
    );
    await db.writeHouseholdValue(userId, batch.householdId, CURRENT_KIND, batch.id, at, epoch);
  }

  async discard(householdId: string, batchId: string): Promise<void> {
    const userId = await this.deps.userId();
    if (userId === undefined) return;
    await this.deps.db.deleteHouseholdValue(userId, householdId, batchKind(batchId));
    const pointer = await this.deps.db.readHouseholdValue(userId, householdId, CURRENT_KIND);
    if (pointer?.payload === batchId)
      await this.deps.db.deleteHouseholdValue(userId, householdId, CURRENT_KIND);
  }
}
