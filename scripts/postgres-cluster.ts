import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";

/** A throw-away PostgreSQL cluster on a loopback port; gone after `stop()`. */
export interface ThrowawayPostgres {
  /** postgres://tavo@127.0.0.1:<port>/postgres */
  url: string;
  stop(): void;
}

const ROLE = "tavo";

/** The directory of initdb and pg_ctl: `pg_config --bindir`, Debian's versioned ones, PATH. */
function findBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.TAVO_PG_BINDIR) candidates.push(process.env.TAVO_PG_BINDIR);
  try {
    candidates.push(execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim());
  } catch {
    // pg_config comes with the development package, which a server install may lack.
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(join(debian, version, "bin"));
    }
  }
  const found = candidates.find(
    (dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl")),
  );
  if (found) return found;
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  return onPath === "" ? null : onPath.replace(/\/initdb$/, "");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to a system user. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (userInfo().uid !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    const id = spawnSync("id", ["-u", name], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
    if (id.status === 0 && gid.status === 0) {
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('Running as root, and there is neither a "postgres" nor a "nobody" user.');
}

/**
 * Starts a cluster in a fresh temporary directory: trust authentication for the role "tavo",
 * loopback TCP on a free port, its unix socket in the same directory, no fsync (it is thrown
 * away). Throws with the reason when no cluster can be started.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = findBinDir();
  if (bin === null) throw new Error("PostgreSQL is not installed (no initdb found).");
  const user = clusterUser();
  const dir = mkdtempSync("/tmp/tavo-pg-");
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const run = (command: string, args: string[]) => {
    const [file, argv] = user
      ? ["runuser", ["-u", user.name, "--", join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) {
      throw new Error(
        `${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`,
      );
    }
  };
  try {
    run("initdb", ["-D", data, "-U", ROLE, "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    const port = await freePort();
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off -c max_connections=300`;
    run("pg_ctl", [
      "-D",
      data,
      "-o",
      options,
      "-l",
      join(dir, "server.log"),
      "-w",
      "-t",
      "60",
      "start",
    ]);
    let stopped = false;
    return {
      url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The PostgreSQL of a run: `given` (an address from the environment) when set, otherwise a
 * throw-away cluster; when none can be started, `url` is "" and `reason` says why.
 */
export async function postgresForRun(
  given = "",
): Promise<{ url: string; reason: string; stop(): void }> {
  if (given !== "") return { url: given, reason: "", stop() {} };
  try {
    const cluster = await startThrowawayPostgres();
    return { url: cluster.url, reason: "", stop: () => cluster.stop() };
  } catch (error) {
    return { url: "", reason: error instanceof Error ? error.message : String(error), stop() {} };
  }
}
