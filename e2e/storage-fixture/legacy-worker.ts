/**
 * Writes a database file the way earlier versions of the app did (persistent rollback journal,
 * 4 KiB pages) straight through the OPFS pool, then lets go of the pool for the app's worker.
 */
import { openPool } from "./open-pool";

self.onmessage = async (event: MessageEvent<{ name: string; rows: number }>) => {
  const { name, rows } = event.data;
  try {
    const pool = await openPool();
    const db = new pool.OpfsSAHPoolDb(name);
    db.exec("PRAGMA page_size = 4096");
    db.exec("PRAGMA journal_mode = PERSIST");
    db.exec(
      "CREATE TABLE sheets(id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, customer TEXT, form TEXT, fields TEXT, timestamps TEXT, created_timestamp INTEGER, modified_timestamp INTEGER, submitted_timestamp INTEGER, submitted_offline INTEGER DEFAULT 0 NOT NULL, submitted INTEGER DEFAULT 0 NOT NULL, favorite INTEGER DEFAULT 0 NOT NULL)",
    );
    db.exec("BEGIN");
    for (let i = 0; i < rows; i++) {
      db.exec({
        sql: "INSERT INTO sheets (uuid, fields) VALUES (?, ?)",
        bind: [`old-${i}`, `f_${i}=${"x".repeat(i % 5000)}`],
      });
    }
    db.exec("COMMIT");
    db.exec("PRAGMA user_version = 18");
    const pageSize = db.selectValue("PRAGMA page_size");
    db.close();
    pool.pauseVfs();
    self.postMessage({ ok: true, pageSize });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
