// The embedded database on its own thread. A statement that wedges the engine (a wasm stack overrun
// can leave it spinning) then stalls only this thread, and the main thread can end it and open the
// data folder again. Plain CommonJS: it runs outside any transpiler.
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

function plainError(e) {
  const out = { message: e && e.message ? String(e.message) : String(e) };
  if (e && typeof e === 'object') {
    for (const k of [
      'code',
      'detail',
      'hint',
      'severity',
      'position',
      'schema',
      'table',
      'column',
      'constraint',
    ]) {
      if (e[k] !== undefined) out[k] = e[k];
    }
  }
  return out;
}

async function main() {
  const { dataDir, from } = workerData;
  const pg = await PGlite.create(dataDir, {
    extensions: { pgcrypto },
    // The buffer pool and the per-connection shared tables are resident memory from the start; one
    // embedded session needs neither at server sizes (128 MB, 100 connections).
    startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'max_connections=10'],
    ...(from ? { loadDataDir: new Blob([from]) } : {}),
  });
  // The starting tarball is in the engine now; do not keep a second copy of it on this thread.
  workerData.from = undefined;
  await pg.exec("set timezone to 'UTC'");
  parentPort.on('message', async (m) => {
    try {
      let result = null;
      const transfer = [];
      if (m.op === 'query') {
        const r = await pg.query(m.sql, m.params || []);
        result = { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
      } else if (m.op === 'exec') {
        await pg.exec(m.sql);
      } else if (m.op === 'dump') {
        const file = await pg.dumpDataDir('none');
        result = await file.arrayBuffer();
        transfer.push(result);
      } else if (m.op === 'close') {
        await pg.close();
      }
      parentPort.postMessage({ id: m.id, ok: true, result }, transfer);
    } catch (e) {
      parentPort.postMessage({ id: m.id, ok: false, error: plainError(e) });
    }
  });
  parentPort.postMessage({ id: 0, ok: true, result: 'ready' });
}

main().catch((e) => parentPort.postMessage({ id: 0, ok: false, error: plainError(e) }));
