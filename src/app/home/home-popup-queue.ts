import type { HomePopup } from "./home-popup";
import type { HomePopupResponseKey } from "./home-popup-response";

/** A popup on screen, waiting for its answer. */
export interface OpenPopup {
  readonly id: number;
  readonly popup: HomePopup;
  readonly data: unknown;
  readonly stackTrace: unknown;
}

/** An error report as "Send Error Report" sends it. */
export interface AppExceptionReport {
  exception: string;
  exceptionType: string;
  stackTrace: string;
  library: string;
  caught: boolean;
}

export interface PopupReporter {
  sendAppException(report: AppExceptionReport): Promise<unknown>;
  isOfflineException(error: unknown): boolean;
  log(...parts: unknown[]): void;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "object") return (value as object).constructor?.name ?? "Object";
  return typeof value;
}

/**
 * The popups of the home screen: a queue filled by the overlay and the submission, emptied after
 * the next build; every queued popup opens at once, so the last queued is on top.
 */
export class HomePopupQueue {
  readonly queued: HomePopup[] = [];
  private open: OpenPopup[] = [];
  private readonly answers = new Map<number, (key: HomePopupResponseKey | null) => void>();
  /** Popups whose answer is being handled: a second tap meanwhile would send a second report. */
  private readonly answering = new Set<number>();
  private nextId = 1;

  constructor(
    private readonly reporter: PopupReporter,
    private readonly changed: () => void,
  ) {}

  /** The open popups, bottom first (the last one is on top). */
  get openPopups(): readonly OpenPopup[] {
    return this.open;
  }

  enqueue(popup: HomePopup): void {
    this.queued.push(popup);
    this.changed();
  }

  /** Opens one popup; resolves with the chosen key, or null when dismissed. */
  show(
    popup: HomePopup,
    options: { data?: unknown; stackTrace?: unknown } = {},
  ): Promise<HomePopupResponseKey | null> {
    const id = this.nextId++;
    this.open = [
      ...this.open,
      { id, popup, data: options.data ?? null, stackTrace: options.stackTrace ?? null },
    ];
    this.changed();
    return new Promise((resolve) => this.answers.set(id, resolve));
  }

  /** Opens every queued popup, in queue order, without waiting for any of them. */
  showQueued(): void {
    while (this.queued.length > 0) void this.show(this.queued.shift()!);
  }

  /**
   * A button was tapped (or the popup dismissed, key null). "send_error" first sends the error
   * report; a refusal because of offline mode is logged and the popup closes normally.
   */
  async answer(id: number, key: HomePopupResponseKey | null): Promise<void> {
    const entry = this.open.find((p) => p.id === id);
    if (!entry || this.answering.has(id)) return;
    if (key === "send_error") {
      this.answering.add(id);
      try {
        await this.reporter.sendAppException({
          exception: entry.data === null ? "" : String(entry.data),
          exceptionType: typeName(entry.data),
          stackTrace: entry.stackTrace === null ? "" : String(entry.stackTrace),
          library: "unknown",
          caught: true,
        });
      } catch (error) {
        if (!this.reporter.isOfflineException(error)) throw error;
        this.reporter.log(String(error));
      } finally {
        this.answering.delete(id);
      }
    }
    this.open = this.open.filter((p) => p.id !== id);
    this.changed();
    const resolve = this.answers.get(id);
    this.answers.delete(id);
    resolve?.(key);
  }
}
