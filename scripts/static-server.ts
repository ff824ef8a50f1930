/**
 * Serves a production build of the app as a web host should: the brotli or gzip copy the build
 * wrote next to each file when the browser accepts it (`Content-Encoding`, `Vary:
 * Accept-Encoding`), the right media types (the browser refuses to compile a .wasm served as
 * anything but application/wasm), long-lived immutable caching for the files whose names carry a
 * content hash, and revalidation of the files that decide which version runs (the page and the
 * service worker).
 */
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyReply } from "fastify";
import type { AddressInfo, Socket } from "node:net";
import { extname, relative, resolve, sep } from "node:path";

export interface RunningStaticServer {
  url: string;
  /** Bytes written to the network so far (headers and bodies as sent), for measurements. */
  bytesSent(): number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** The build folder (Vite's outDir). */
  root: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

/** Hashed build output: a new version gets new names, so a copy never needs asking again. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (the page, the service worker, the manifest, public images): ask each time. */
const REVALIDATE = "no-cache";

/** The cache rule for a file of the build, by its path relative to the build folder. */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join("/");
  return path.startsWith("assets/") && !path.startsWith("assets/images/") ? IMMUTABLE : REVALIDATE;
}

/** Starts the server; unknown paths without an extension get the app's page (it routes itself). */
export async function startStaticServer(
  options: StaticServerOptions,
): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Cache-Control is set per file below; send's own would be one rule for all.
    cacheControl: false,
    setHeaders: (response, path) => {
      // `path` is the copy actually sent (`x.js.br`): the rule follows the original's name.
      const original = relative(root, path).replace(/\.(br|gz)$/, "");
      response.setHeader("cache-control", cacheControlFor(original));
      // Every file may be answered in another encoding: caches must keep them apart.
      response.setHeader("vary", "Accept-Encoding");
      response.setHeader("x-content-type-options", "nosniff");
    },
  });
  const sendPage = (reply: FastifyReply) => reply.sendFile("index.html");
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(405).header("allow", "GET, HEAD").send();
    }
    let pathname: string;
    try {
      pathname = new URL(request.url, "http://host").pathname;
    } catch {
      return reply.code(400).send();
    }
    if (extname(pathname) !== "") {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    return sendPage(reply);
  });
  let closedBytes = 0;
  const open = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  const { address, port } = app.server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}/`,
    bytesSent: () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
