import { useCallback, useEffect, useReducer, useRef } from 'react';

import type { ImportBatch } from '../../domain/import_batch';
import { useSaveBatchMutation } from '../../queries';
import { importBatchReducer, type ImportBatchAction } from './import_batch_state';

/**
 * The batch a page works on, started from the saved copy; every change is kept on the device at once,
 * so a reload brings the page back as it was.
 */
export function useImportBatch(loaded: ImportBatch) {
  const [batch, dispatch] = useReducer(importBatchReducer, loaded);
  const { mutate: save } = useSaveBatchMutation();
  const saved = useRef(loaded);
  useEffect(() => {
    if (batch === saved.current) return;
    saved.current = batch;
    save(batch);
  }, [batch, save]);
  const act = useCallback((action: ImportBatchAction) => dispatch(action), []);
  return { batch, dispatch: act };
}
