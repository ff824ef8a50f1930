/**
 * Damages a database file of the OPFS pool the way a failing flash chip would: the pages that
 * hold two given texts are overwritten with noise. Then lets go of the pool for the app's worker.
 */
import { openPool } from "./open-pool";

self.onmessage = async (event: MessageEvent<{ name: string; marks: string[] }>) => {
  const { name, marks } = event.data;
  try {
    const pool = await openPool();
    const bytes = pool.exportFile(name);
    const pageSize = (bytes[16]! << 8) | bytes[17]!;
    const text = new TextDecoder("latin1").decode(bytes);
    let state = 7;
    for (const mark of marks) {
      const page = Math.floor(text.indexOf(mark) / pageSize);
      for (let i = page * pageSize; i < (page + 1) * pageSize; i++) {
        state = (state * 1103515245 + 12345) >>> 0;
        bytes[i] = state >>> 24;
      }
    }
    await pool.importDb(name, bytes);
    pool.pauseVfs();
    self.postMessage({ ok: true, size: bytes.length });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
