/*
 * Covers link opening from the address rule up to the tile. openableUrl is checked against a table
 * of addresses, WebUrlOpener against spies on the browser's own calls, and the link tile against a
 * fake opener that records what it opened and refused. The spies patch shared globals, so they are
 * restored after each test.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount, one, settle } from "./tile-harness";
import { fieldItem, templates } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import { WebUrlOpener, openableUrl } from "../../../src/platform/url-opener";
import { FakeUrlOpener } from "../../platform/fakes/fake-url-opener";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("which addresses a link may open", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["HTTP://example.com", true],
    ["mailto:tech@example.com", true],
    ["tel:+15551234567", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["www.example.com", false],
    ["", false],
  ])("%j -> %s", (url, allowed) => {
    expect(openableUrl(url) !== null).toBe(allowed);
  });
});

describe("web URL opener", () => {
  it("opens web pages in a new tab without a handle back to the app", async () => {
    // A browser also returns null from window.open when noopener is given, so the opener cannot
    // treat null as a failure here.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await new WebUrlOpener().open("https://example.com/page");
    expect(open).toHaveBeenCalledWith("https://example.com/page", "_blank", "noopener,noreferrer");
  });

  it("hands mail and phone addresses to the system through a link click", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const clicked: string[] = [];
    // A regular function is needed because `this` is the clicked anchor; an arrow function would
    // not receive it. Replacing click also keeps the test from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    await new WebUrlOpener().open("mailto:tech@example.com");
    expect(clicked).toEqual(["mailto:tech@example.com"]);
    expect(open).not.toHaveBeenCalled();
    // No link may remain in the document once open has resolved.
    expect(document.querySelector("a")).toBeNull();
  });

  it("refuses a script address and logs only its scheme", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const lines: string[] = [];
    await new WebUrlOpener(window, { log: (line) => lines.push(line) }).open(
      "javascript:steal('token=abc')",
    );
    expect(open).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"javascript"');
    expect(lines[0]).not.toContain("token");
  });
});

describe("link tile", () => {
  const linkTemplates = templates({ link: { site: { URL: "https://example.com/manual" } } });

  // Stored values are percent-encoded, as in tel%3A%2B15551234567. With null, the template's URL
  // is what opens.
  async function pressLink(stored: string | null) {
    const urlOpener = new FakeUrlOpener();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { item } = fieldItem("link(site)", {
      stored,
      templates: linkTemplates,
      platform: { urlOpener },
    });
    const view = await mount(<FieldTile item={item} />);
    await act(async () => one(view, "ion-button").click());
    await settle();
    return { urlOpener, view };
  }

  it.each([
    [null, ["https://example.com/manual"], []],
    [encodeURIComponent("tel:+15551234567"), ["tel:+15551234567"], []],
    [encodeURIComponent("file:///sdcard/secret"), [], ["file:///sdcard/secret"]],
  ])("stored %j opens %j and refuses %j", async (stored, opened, refused) => {
    const { urlOpener } = await pressLink(stored);
    expect(urlOpener.opened).toEqual(opened);
    expect(urlOpener.refused).toEqual(refused);
  });

  it("shows the label on the button", async () => {
    const { view } = await pressLink(null);
    expect(one(view, "ion-button").textContent).toBe("Field label");
  });
});
