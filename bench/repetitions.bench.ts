/**
 * A form of 500 repetitions of 10 fields (5,001 items) in Chromium with a persistent profile,
 * through the same browser fixture as ui.bench.ts (?form=repetitions): opening the sheet to its
 * first painted field, and typing into a field of repetition 400, measuring each keystroke's
 * input delay (keydown handled after it was queued) and that every keystroke reached the row.
 */
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { callFixture, openFixturePage, timeOpens } from "./ui-fixture-server";

const OPEN_RUNS = 5;
const KEYSTROKES = 60;
const TYPED_FIELD = "rp_note_400";

interface OpenTiming {
  firstField: number;
  interactive: number;
  tiles: number;
}
interface Results {
  saves: { length: number; value: string; start: number; end: number }[];
  keys: { time: number; delay: number }[];
}
type BenchApi = {
  expectedItems: number;
  open(): Promise<OpenTiming>;
  reset(): void;
  results(): Results;
  scrollToKey(key: string): Promise<void>;
};

function call<T>(page: Page, fn: (api: BenchApi) => Promise<T> | T): Promise<T> {
  return callFixture<BenchApi, T>(page, fn);
}

export default async function repetitionsBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage("?form=repetitions");
  try {
    const opens = await timeOpens<OpenTiming>(page, OPEN_RUNS);
    const expected = await call(page, (api) => api.expectedItems);
    const firstField = median(opens.map((o) => o.firstField));
    report("repetitions: open 500 x 10 fields, first field", {
      median: formatMs(firstField),
      items: expected,
      target: "< 300 ms",
      ok: firstField < 300 ? "yes" : "NO",
    });
    report("repetitions: open 500 x 10 fields, interactive", {
      median: formatMs(median(opens.map((o) => o.interactive))),
      tilesDrawn: opens[0]!.tiles,
    });

    // The key travels as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    await page.evaluate(
      (key) => (window as unknown as { uiBench: BenchApi }).uiBench.scrollToKey(key),
      TYPED_FIELD,
    );
    const box = page.locator(`[data-field-key="${TYPED_FIELD}"] input`).first();
    await box.click();
    // Has to stay between the click and the typing: the pairing below takes keys[i] for character
    // i of the text, so an extra entry in front would shift it.
    await call(page, (api) => api.reset());
    const text = Array.from({ length: KEYSTROKES }, (_, i) => "abcdefghij"[i % 10]).join("");
    await page.keyboard.type(text, { delay: 25 });
    // The results are read only once, so a save that ends after this wait is not counted.
    await page.waitForTimeout(1000);
    const { saves, keys } = await call(page, (api) => api.results());

    const delays = keys.map((k) => k.delay);
    const maxDelay = Math.max(...delays);
    // After key i the field holds i + 1 characters, so its save is the first one at least that
    // long that ended after the key. One save may cover several keys: keys at 0 and 25 ms with a
    // save of length 2 ending at 40 ms give 40 and 15 ms. A key without a save adds nothing.
    const latencies = keys.flatMap((key, i) => {
      const save = saves.find((s) => s.length >= i + 1 && s.end >= key.time);
      return save ? [save.end - key.time] : [];
    });
    // Both halves count: the last row must hold the whole text, and each of the 60 keys must have
    // found its save.
    const allSaved = saves.at(-1)?.value === text && latencies.length === KEYSTROKES;
    report("repetitions: keystroke in repetition 400, saved", {
      median: formatMs(median(latencies)),
      keystrokes: keys.length,
      saves: saves.length,
      allSaved: allSaved ? "yes" : "NO",
    });
    // Without recorded keys Math.max gives -Infinity, which would pass the 50 ms target; requiring
    // allSaved turns that into "NO".
    report("repetitions: largest input delay while typing", {
      median: formatMs(median(delays)),
      max: formatMs(maxDelay),
      target: "<= 50 ms",
      ok: maxDelay <= 50 && allSaved ? "yes" : "NO",
    });
  } finally {
    await close();
  }
}
