import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";

/** s3rver's fixed credentials; the SDK takes them from the environment like any others. */
export const LOCAL_S3_CREDENTIALS = {
  AWS_ACCESS_KEY_ID: "S3RVER",
  AWS_SECRET_ACCESS_KEY: "S3RVER",
};

/**
 * A local S3-compatible server on loopback: a stand-in for the protocol in tests only, never a
 * place to keep files.
 */
export async function startLocalS3(
  bucket: string,
): Promise<{ endpoint: string; close(): Promise<void> }> {
  Object.assign(process.env, LOCAL_S3_CREDENTIALS);
  const directory = mkdtempSync(join(tmpdir(), "tavo-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
