/*
 * Mounts the notice around a real sender and takes one failing send through its stages: hidden,
 * under way, failed and closed. The kept file's name enters through the mark written to a test
 * database, so that mark has to exist before sendMarked is called. The send itself is a promise
 * the test holds open and rejects by hand, which gives it time to look at the progress message
 * before the failure.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { DamagedFileSender } from "../../../src/app";
import { getDamagedFileToSend, markDamagedFileToSend } from "../../../src/storage";
import { DamagedFileNotice } from "../../../src/ui/shell/damaged-file-notice";
import { openTestDatabase } from "../../service/support";
import { mount } from "../tiles/tile-harness";

const KEPT = "tavo_job_sheets_2-damaged-2026-12-20T15-04-05Z.db";

describe("the damaged-file notice", () => {
  it("says the send is under way, then its failure with the file kept, and closes", async () => {
    const db = await openTestDatabase();
    await markDamagedFileToSend(db, { keptAs: KEPT, details: "bad page" });
    // Replaced by the real reject function once send is called; until then calling it does
    // nothing, so the send must have begun before the test refuses it.
    let refuse: (error: Error) => void = () => undefined;
    const sender = new DamagedFileSender({
      db,
      readKeptFile: async () => new Blob(["x"]),
      send: () =>
        new Promise<string[]>((_resolve, reject) => {
          refuse = reject;
        }),
      isSignedIn: () => true,
      log: () => undefined,
    });
    const view = await mount(<DamagedFileNotice sender={sender} />);
    expect(view.querySelector("[data-testid=damaged-file-notice]")).toBeNull();

    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = sender.sendMarked();
      // Lets the pending promise steps run as far as the held send. Awaiting done here would hang,
      // because it cannot settle before refuse is called.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.querySelector("[role=status]")?.textContent).toBe(
      `Sending the damaged file ${KEPT} with an error report...`,
    );
    expect(view.querySelector("button")).toBeNull();

    await act(async () => {
      refuse(new Error("The service did not store the files."));
      await done;
    });
    expect(view.querySelector("[role=alert]")?.textContent).toBe(
      `The damaged file ${KEPT} could not be sent: The service did not store the files. It stays on this device and is sent again after the next sign-in.Close`,
    );
    // The mark has to outlive the failure, since the message promises another attempt after the
    // next sign-in.
    expect(await getDamagedFileToSend(db)).toMatchObject({ keptAs: KEPT });

    await act(async () => view.querySelector("button")?.click());
    expect(view.querySelector("[data-testid=damaged-file-notice]")).toBeNull();
    await db.close();
  });
});
