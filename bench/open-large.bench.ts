/**
 * The 20,000-item synthetic form in Chromium, through the same fixture as ui.bench.ts: the time
 * to the first painted field, and a short burst of typing into it (keydown to the row handed to
 * the storage worker, the main thread's share of a keystroke in the browser).
 */
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { callFixture, openFixturePage, timeOpens } from "./ui-fixture-server";
import { WIDE_PLAIN_PER_REPETITION } from "./synthetic-form";

const OPEN_RUNS = 5;
const KEYSTROKES = 60;

interface OpenTiming {
  firstField: number;
  interactive: number;
}
interface Results {
  saves: { length: number; start: number; end: number }[];
  keys: { time: number }[];
}
type BenchApi = {
  expectedItems: number;
  open(): Promise<OpenTiming>;
  reset(): void;
  results(): Results;
};

function call<T>(page: Page, fn: (api: BenchApi) => Promise<T> | T): Promise<T> {
  return callFixture<BenchApi, T>(page, fn);
}

/** The fixture with the 20,000-item form. */
export function openLargeFormPage(): ReturnType<typeof openFixturePage> {
  return openFixturePage(`?repetitions=200&plain=${WIDE_PLAIN_PER_REPETITION}`);
}

/** Opens the large form's sheet repeatedly and reports the first painted field's median. */
export async function reportLargeFirstField(
  page: Page,
): Promise<{ expected: number; firstField: number; opens: OpenTiming[] }> {
  const expected = await call(page, (api) => api.expectedItems);
  const opens = await timeOpens<OpenTiming>(page, OPEN_RUNS);
  const firstField = median(opens.map((o) => o.firstField));
  report(`ui: open ${expected}-item form, first field painted`, {
    median: formatMs(firstField),
    target: "< 300 ms",
    ok: firstField < 300 ? "yes" : "NO",
  });
  return { expected, firstField, opens };
}

export default async function openLargeBenchmark(): Promise<void> {
  const { page, close } = await openLargeFormPage();
  try {
    const { expected, opens } = await reportLargeFirstField(page);
    report(`ui: open ${expected}-item form, fully interactive`, {
      median: formatMs(median(opens.map((o) => o.interactive))),
    });

    const text = "abcdefghijklmnopqrstuvwxyz".repeat(3).slice(0, KEYSTROKES);
    await page.locator('[data-field-key="t_text"] input').first().click();
    await call(page, (api) => api.reset());
    await page.keyboard.type(text, { delay: 25 });
    await page.waitForTimeout(1000);
    const { saves, keys } = await call(page, (api) => api.results());
    const handed: number[] = [];
    keys.forEach((key, i) => {
      const save = saves.find((s) => s.length >= i + 1 && s.start >= key.time);
      if (save) handed.push(save.start - key.time);
    });
    report(`ui: keystroke to row handed to the worker (${expected} items)`, {
      median: formatMs(median(handed)),
      saved: `${handed.length}/${KEYSTROKES}`,
    });
  } finally {
    await close();
  }
}
