import { refuse } from "./service-response";
import type { ServiceStore } from "./store/service-store";

export interface UsageLimits {
  /** Requests one technician may make per minute, over all endpoints and processes. */
  requestsPerMinute: number;
  /** Bytes one technician may have stored per day: sheets, files and backups together. */
  storedBytesPerDay: number;
}

/**
 * Generous for one technician's device (a submission is a few requests, a backup one a minute),
 * tight enough that a leaked or shared sign-in cannot fill the disk.
 */
export const DEFAULT_USAGE_LIMITS: UsageLimits = {
  requestsPerMinute: 300,
  storedBytesPerDay: 2 * 1024 * 1024 * 1024,
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface UsageContext {
  store: ServiceStore;
  limits: UsageLimits;
  now: () => number;
}

let lastPruneAt = 0;

function windowOf(now: number, length: number): number {
  return now - (now % length);
}

/** Counts one request of a technician; 429 beyond the per-minute limit. */
export async function admitRequest(ctx: UsageContext, technician: string): Promise<void> {
  const now = ctx.now();
  if (now - lastPruneAt > MINUTE) {
    lastPruneAt = now;
    await ctx.store.deleteExpiredCounters(now);
  }
  const start = windowOf(now, MINUTE);
  const count = await ctx.store.addToCounter(
    `requests:${technician}`,
    start,
    1,
    start + 2 * MINUTE,
  );
  if (count > ctx.limits.requestsPerMinute) {
    refuse(429, "rate_limited", "Too many requests for this technician. Try again in a minute.");
  }
}

function refuseQuota(): never {
  refuse(429, "storage_quota_exceeded", "This technician's storage for today is used up.");
}

/** 429 when the technician's storage for today is already used up. */
export async function checkStorageLeft(ctx: UsageContext, technician: string): Promise<void> {
  const start = windowOf(ctx.now(), DAY);
  if ((await ctx.store.readCounter(`bytes:${technician}`, start)) >= ctx.limits.storedBytesPerDay) {
    refuseQuota();
  }
}

/** Books `bytes` of new storage for a technician; 429 (and nothing booked) beyond the quota. */
export async function admitStoredBytes(
  ctx: UsageContext,
  technician: string,
  bytes: number,
): Promise<void> {
  const start = windowOf(ctx.now(), DAY);
  const key = `bytes:${technician}`;
  if ((await ctx.store.readCounter(key, start)) + bytes > ctx.limits.storedBytesPerDay) {
    refuseQuota();
  }
  await ctx.store.addToCounter(key, start, bytes, start + 2 * DAY);
}
