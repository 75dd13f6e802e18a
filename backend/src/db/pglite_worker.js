// The embedded database on its own thread. A statement that wedges the engine (a wasm stack overrun
// can leave it spinning) then stalls only this thread, and the main thread can end it and open the
// data folder again. Plain CommonJS: it runs outside any transpiler.
const fs = require('node:fs');
const path = require('node:path');
const { fileURLToPath } = require('node:url');
const { gunzipSync } = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');

// The engine's hot functions are optimised as usual. Running the baseline compiler's code only would
// keep 20-40 MiB less resident, but every statement takes 25-40% longer and the mixed load's
// throughput halves, which costs more than the memory.

// The engine's code, compiled (off this thread) while the engine's scripts load and the main thread
// is still preparing the data folder.
const dist = path.dirname(require.resolve('@electric-sql/pglite'));
const wasmModule = fs.promises.readFile(path.join(dist, 'pglite.wasm')).then((b) => WebAssembly.compile(b));
wasmModule.catch(() => undefined);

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

/** The regular files of an uncompressed tarball (ustar), as [name, bytes]. */
function untar(buf) {
  const files = [];
  const text = (from, len) => {
    const s = buf.subarray(from, from + len).toString('latin1');
    const end = s.indexOf('\0');
    return end < 0 ? s : s.slice(0, end);
  };
  for (let at = 0; at + 512 <= buf.length;) {
    const name = text(at, 100);
    if (!name) break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1);
    const prefix = text(at + 345, 155);
    at += 512;
    if (type === '0' || type === '')
      files.push([prefix ? `${prefix}/${name}` : name, buf.subarray(at, at + size)]);
    at += Math.ceil(size / 512) * 512;
  }
  return files;
}

// The encryption extension is only placed in the engine's file system: PostgreSQL loads its library
// the first time one of its functions runs (sign-in, a new password), not at every start. Loading it
// up front compiled 3 MB of wasm on each start whether anything used it or not.
async function placeCrypto(pg) {
  const { bundlePath } = await pgcrypto.setup(pg, {});
  const tar = gunzipSync(fs.readFileSync(fileURLToPath(bundlePath)));
  const FS = pg.Module.FS;
  for (const [name, data] of untar(tar)) {
    const file = `/pglite/${name}`;
    FS.mkdirTree(file.slice(0, file.lastIndexOf('/')));
    FS.writeFile(file, data);
  }
}

// The engine's loader reads a library whole before compiling it and keeps what it read for as long
// as the library stays loaded: 3 MB for the encryption extension. Library files in the engine's
// in-memory file system are never written again, so the loader gets the file's own bytes, not a copy.
function shareLibraryBytes(FS) {
  const readFile = FS.readFile;
  FS.readFile = (file, opts) => {
    const binary = !opts || opts.encoding === undefined || opts.encoding === 'binary';
    if (binary && typeof file === 'string' && file.startsWith('/pglite/lib/') && file.endsWith('.so')) {
      let node;
      try {
        node = FS.lookupPath(file).node;
      } catch {
        // not there: the engine's own read reports it
      }
      if (node && node.contents instanceof Uint8Array) return node.contents.subarray(0, node.usedBytes);
    }
    return readFile.call(FS, file, opts);
  };
}

// Bundled files that only initdb and extension builds read; a running server never opens them.
const buildOnly = [
  /^\/pglite\/share\/postgresql\/[^/]+\.(bki|sql|txt|sample)$/,
  /^\/pglite\/lib\/postgresql\/pgxs\//,
];

/**
 * Every file of the engine's bundle is a view of one 6 MB buffer that the engine's start-up code also
 * keeps. The files a server reads are copied out of it, the build-only ones removed, and the buffer is
 * handed away (transferred) so that its memory goes: about 2 MB less for good.
 */
function releaseBundle(FS, dataDir) {
  let bundle;
  const files = [];
  const walk = (dir) => {
    for (const name of FS.readdir(dir)) {
      if (name === '.' || name === '..') continue;
      const file = `${dir === '/' ? '' : dir}/${name}`;
      if (file === dataDir || file === '/proc' || file === '/dev') continue;
      const node = FS.lookupPath(file).node;
      if (FS.isDir(node.mode)) walk(file);
      else if (FS.isFile(node.mode) && node.contents instanceof Uint8Array) {
        const buffer = node.contents.buffer;
        if (buffer.byteLength >= 1 << 20 && (!bundle || buffer === bundle)) {
          bundle = buffer;
          files.push([file, node]);
        }
      }
    }
  };
  walk('/');
  // Only the bundle is that large and shared by many files; anything else found here is left alone.
  if (!bundle || files.length < 100) return;
  for (const [file, node] of files) {
    if (buildOnly.some((re) => re.test(file))) FS.unlink(file);
    else node.contents = new Uint8Array(node.contents.subarray(0, node.usedBytes));
  }
  try {
    structuredClone(bundle, { transfer: [bundle] });
  } catch {
    // not transferable: the files are copies all the same, only its memory stays
  }
}

function openMessage() {
  if (!workerData.deferOpen) return Promise.resolve();
  // The main thread says when the data folder is in place.
  return new Promise((resolve) => {
    const onMessage = (m) => {
      if (m && m.op === 'open') {
        parentPort.off('message', onMessage);
        resolve();
      }
    };
    parentPort.on('message', onMessage);
  });
}

/**
 * Runs a transaction's statements in one call: begin and settings first when asked, commit last when
 * asked. A failure of begin or the settings is marked as such; a whole transaction (with commit) is
 * rolled back on any failure, otherwise the caller ends it as it would after a single statement.
 */
async function runSteps(pg, m) {
  try {
    if (m.begin) {
      try {
        await pg.exec('begin');
        if (m.settings && m.settings.length) {
          await pg.query(
            `select ${m.settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`,
            m.settings.flat(),
          );
        }
      } catch (e) {
        throw Object.assign(e instanceof Error ? e : new Error(String(e)), { opening: true });
      }
    }
    let result = null;
    for (const s of m.steps) {
      if (s.exec) {
        await pg.exec(s.sql);
        result = null;
      } else {
        const r = await pg.query(s.sql, s.params || []);
        result = { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
      }
    }
    if (m.commit) await pg.exec('commit');
    return result;
  } catch (e) {
    if (m.commit && pg.isInTransaction()) await pg.exec('rollback').catch(() => undefined);
    throw e;
  }
}

async function main() {
  const { dataDir, from } = workerData;
  await openMessage();
  const pg = await PGlite.create(dataDir, {
    pgliteWasmModule: await wasmModule,
    // The buffer pool and the per-connection shared tables are resident memory from the start; one
    // embedded session needs neither at server sizes (128 MB, 100 connections). The pages a local
    // database of a few households keeps using, catalogs included, fit in 4 MB of buffers: a mixed
    // run of reads and inserts read 15 blocks in 12,000 from outside them (7 with 8 MB), each from
    // the system's file cache.
    startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=4MB', '-c', 'max_connections=10'],
    ...(from ? { loadDataDir: new Blob([from]) } : {}),
  });
  // The starting tarball is in the engine now; do not keep a second copy of it on this thread.
  workerData.from = undefined;
  releaseBundle(pg.Module.FS, '/pglite/data');
  shareLibraryBytes(pg.Module.FS);
  await placeCrypto(pg);
  await pg.exec("set timezone to 'UTC'");
  const handle = async (m) => {
    try {
      let result = null;
      const transfer = [];
      if (m.op === 'query') {
        const r = await pg.query(m.sql, m.params || []);
        result = { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
      } else if (m.op === 'exec') {
        await pg.exec(m.sql);
      } else if (m.op === 'steps') {
        result = await runSteps(pg, m);
      } else if (m.op === 'dump') {
        const file = await pg.dumpDataDir('none');
        result = await file.arrayBuffer();
        transfer.push(result);
      } else if (m.op === 'close') {
        await pg.close();
      }
      parentPort.postMessage({ id: m.id, ok: true, result }, transfer);
    } catch (e) {
      const opening = Boolean(e && e.opening);
      parentPort.postMessage({ id: m.id, ok: false, error: plainError(e), ...(opening ? { opening } : {}) });
    }
  };
  // Strictly in the order sent: a call with several statements must not let a later call in between.
  let queue = Promise.resolve();
  parentPort.on('message', (m) => {
    if (m.op === 'open') return;
    queue = queue
      .then(() => handle(m))
      // A reply that cannot be sent ends the thread as before, and the main thread opens a new one.
      .catch((e) =>
        process.nextTick(() => {
          throw e;
        }),
      );
  });
  parentPort.postMessage({ id: 0, ok: true, result: 'ready' });
}

main().catch((e) => parentPort.postMessage({ id: 0, ok: false, error: plainError(e) }));
