/** The OPFS pool for a fixture worker that works on the app's files before the app's worker. */
import sqlite3InitModule, { type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";

/** Installs the pool, waiting while a reloaded page's worker still releases its files. */
export async function openPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
