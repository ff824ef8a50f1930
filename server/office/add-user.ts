/**
 * `npm run office:add-user -- <e-mail> [viewer|editor]`: creates an office console account in the
 * service's store (TAVO_SERVER_DATA or TAVO_DATABASE_URL, as `npm run server` uses them), or sets
 * a new password. The password is read from TAVO_OFFICE_PASSWORD or typed without echo.
 */
import { createInterface } from "node:readline";
import { openStores } from "../server-store";
import { addOfficeAccount } from "./office-accounts";

/**
 * Takes the first source that applies: the variable, the first line of piped input, then the
 * keyboard. The terminal test must come before the prompt, because `setRawMode` exists only on a
 * terminal.
 */
async function readPassword(): Promise<string> {
  if (process.env.TAVO_OFFICE_PASSWORD) return process.env.TAVO_OFFICE_PASSWORD;
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) return line;
    return "";
  }
  process.stdout.write("Password: ");
  // Raw mode stops the echo, but also line editing and the signal for Ctrl+C, so the loop below
  // handles Enter, backspace and Ctrl+C itself.
  process.stdin.setRawMode(true);
  let typed = "";
  return new Promise((resolve) => {
    process.stdin.on("data", (chunk: Buffer) => {
      // A paste can deliver many characters in one chunk; whatever follows the first line break in
      // it is dropped.
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") {
          process.stdin.setRawMode(false);
          process.stdout.write("\n");
          process.stdin.pause();
          resolve(typed);
          return;
        }
        if (char === "\u0003") process.exit(130);
        // Backspace turns "abc" into "ab" and leaves an empty entry empty.
        typed = char === "\u007f" ? typed.slice(0, -1) : typed + char;
      }
    });
  });
}

const [email, roleText = "editor"] = process.argv.slice(2);
if (!email || (roleText !== "viewer" && roleText !== "editor")) {
  console.error("Usage: npm run office:add-user -- <e-mail> [viewer|editor]");
  process.exit(2);
}
const dataDir = process.env.TAVO_SERVER_DATA;
const databaseUrl = process.env.TAVO_DATABASE_URL || undefined;
if (!dataDir && !databaseUrl) {
  console.error("Set TAVO_SERVER_DATA (the service's data directory) or TAVO_DATABASE_URL.");
  process.exit(2);
}
const { store, blobs } = await openStores(dataDir ?? ".", { databaseUrl });
try {
  await addOfficeAccount(store, email, await readPassword(), roleText);
  console.log(`Office account ${email.toLowerCase()} (${roleText}) is ready.`);
} catch (error) {
  console.error((error as Error).message);
  // Sets the code without exiting, so that the finally block still closes both stores.
  process.exitCode = 1;
} finally {
  await Promise.all([store.close(), blobs.close()]);
}
