/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every file of a build, once, at build
 * time: a web server then only picks the copy the browser accepts, and a phone on a weak signal
 * gets the smallest one at the highest setting without the server compressing each request.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The copies themselves, and formats that are compressed already. */
const SKIP = /\.(br|gz|png|jpe?g|webp|avif|woff2?|zip)$/i;
/** Below this the headers cost more than the compression saves. */
const MIN_BYTES = 512;

export interface PrecompressResult {
  /** Files of the build that got copies. */
  files: number;
  /** Sum of the original sizes and of the brotli copies. */
  bytes: number;
  brotliBytes: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Compresses every file under `dir`; a copy that would not be smaller than the original is not
 * written, so the server sends the original instead.
 */
export async function precompressDirectory(dir: string): Promise<PrecompressResult> {
  const files = (await listFiles(dir)).filter((file) => !SKIP.test(file));
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
      result.files += 1;
      result.bytes += data.length;
      result.brotliBytes += Math.min(br.length, data.length);
    }),
  );
  return result;
}

/**
 * The Vite plugin: runs after every other plugin's last step, so the service worker and its
 * Workbox runtime (written when the bundle closes) get their copies too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tavo-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const { files, bytes, brotliBytes } = await precompressDirectory(outDir);
        config.logger.info(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KiB, ` +
            `${(brotliBytes / 1024).toFixed(0)} KiB as brotli`,
        );
      },
    },
  };
}
