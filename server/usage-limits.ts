import type { TechnicianInfo } from "./data-set";
import { refuse } from "./service-response";
import type { CounterBooking, CounterWindow, ServiceStore } from "./store/service-store";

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

/** The request counter of a technician's current minute. */
async function requestCounter(ctx: UsageContext, technician: string): Promise<CounterWindow> {
  const now = ctx.now();
  if (now - lastPruneAt > MINUTE) {
    lastPruneAt = now;
    await ctx.store.deleteExpiredCounters(now);
  }
  const windowStart = windowOf(now, MINUTE);
  return { key: `requests:${technician}`, windowStart, expiresAt: windowStart + 2 * MINUTE };
}

/** The request counter of a technician's minute with its limit, for a store to count on. */
export async function limitedRequestCounter(
  ctx: UsageContext,
  technician: string,
): Promise<CounterWindow & { limit: number }> {
  return { ...(await requestCounter(ctx, technician)), limit: ctx.limits.requestsPerMinute };
}

/** 429 for a request beyond the technician's per-minute limit. */
export function refuseRateLimited(): never {
  refuse(429, "rate_limited", "Too many requests for this technician. Try again in a minute.");
}

function checkRequestCount(ctx: UsageContext, count: number): void {
  if (count > ctx.limits.requestsPerMinute) refuseRateLimited();
}

/** Counts one request of a technician; 429 beyond the per-minute limit. */
export async function admitRequest(ctx: UsageContext, technician: string): Promise<void> {
  const counter = await requestCounter(ctx, technician);
  checkRequestCount(
    ctx,
    await ctx.store.addToCounter(counter.key, counter.windowStart, 1, counter.expiresAt),
  );
}

/**
 * The technician record of an e-mail with its request counted (429 beyond the per-minute
 * limit), or null, with nothing counted, when no technician has that e-mail.
 */
export async function admitTechnician(
  ctx: UsageContext,
  email: string,
): Promise<TechnicianInfo | null> {
  const technician = email.toLowerCase();
  const found = await ctx.store.getTechnicianCounting(
    technician,
    await requestCounter(ctx, technician),
  );
  if (found === null) return null;
  checkRequestCount(ctx, found.count);
  return found.tech;
}

/** 429 when the technician's storage for today is already used up. */
export async function checkStorageLeft(ctx: UsageContext, technician: string): Promise<void> {
  const start = windowOf(ctx.now(), DAY);
  if ((await ctx.store.readCounter(`bytes:${technician}`, start)) >= ctx.limits.storedBytesPerDay) {
    refuseStorageQuota();
  }
}

/** The booking of `bytes` of new storage on a technician's day, for a store to make. */
export function storedBytesBooking(
  ctx: UsageContext,
  technician: string,
  bytes: number,
): CounterBooking {
  const windowStart = windowOf(ctx.now(), DAY);
  return {
    key: `bytes:${technician}`,
    windowStart,
    amount: bytes,
    expiresAt: windowStart + 2 * DAY,
    limit: ctx.limits.storedBytesPerDay,
  };
}

/** 429 for a store's refused booking of stored bytes. */
export function refuseStorageQuota(): never {
  refuse(429, "storage_quota_exceeded", "This technician's storage for today is used up.");
}

/** Books `bytes` of new storage for a technician; 429 (and nothing booked) beyond the quota. */
export async function admitStoredBytes(
  ctx: UsageContext,
  technician: string,
  bytes: number,
): Promise<void> {
  if (!(await ctx.store.addToCounterWithin(storedBytesBooking(ctx, technician, bytes)))) {
    refuseStorageQuota();
  }
}
