/**
 * Serves a production build of the app as a web host would: the right media types (the browser
 * refuses to compile a .wasm served as anything but application/wasm), and no long-lived caching
 * of the files that decide which version runs (the page and the service worker).
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** Files whose name carries no content hash: always revalidated, so an update is seen at once. */
const REVALIDATE = new Set(["/index.html", "/sw.js", "/manifest.webmanifest", "/registerSW.js"]);

export interface RunningStaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** The build folder (Vite's outDir). */
  root: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Starts the server; unknown paths without an extension get the app's page (it routes itself). */
export async function startStaticServer(
  options: StaticServerOptions,
): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? "127.0.0.1";
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405, { allow: "GET, HEAD" }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (pathname.endsWith("/")) pathname += "index.html";
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      if (!(await isFile(file))) {
        if (extname(pathname) !== "") {
          response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
          return;
        }
        file = join(root, "index.html");
        pathname = "/index.html";
      }
      const type = MEDIA_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      const headers: Record<string, string> = {
        "content-type": type,
        "x-content-type-options": "nosniff",
        "cache-control": REVALIDATE.has(pathname)
          ? "no-cache"
          : pathname.startsWith("/assets/") && !pathname.startsWith("/assets/images/")
            ? "public, max-age=31536000, immutable"
            : "no-cache",
      };
      response.writeHead(200, headers);
      if (request.method === "HEAD") {
        response.end();
        return;
      }
      createReadStream(file)
        .on("error", () => response.destroy())
        .pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
