import { HomePopup } from "./home-popup";
import type { HomeCustomer, HomeFieldDefinition, HomeForm } from "./home-deps";

/** The loaded definitions and technician data (the initialization overlay's result). */
export interface HomeData<TDb> {
  db: TDb | null;
  customers: ReadonlyMap<string, HomeCustomer>;
  forms: ReadonlyMap<string, HomeForm>;
  fields: ReadonlyMap<string, HomeFieldDefinition>;
  templates: ReadonlyMap<string, unknown>;
  specialProjectMeta: ReadonlyMap<string, unknown>;
  techInfo: ReadonlyMap<string, string>;
  techEmail: string | null;
  techFirstName: string | null;
  techLastName: string | null;
}

export function emptyHomeData<TDb>(): HomeData<TDb> {
  return {
    db: null,
    customers: new Map(),
    forms: new Map(),
    fields: new Map(),
    templates: new Map(),
    specialProjectMeta: new Map(),
    techInfo: new Map(),
    techEmail: null,
    techFirstName: null,
    techLastName: null,
  };
}

/** A map from a `Map` or a plain object (an absent entry gives an empty map). */
export function asMap<V>(value: unknown): Map<string, V> {
  if (value instanceof Map) return value as Map<string, V>;
  if (value && typeof value === "object")
    return new Map(Object.entries(value as Record<string, V>));
  return new Map();
}

/**
 * The handle the initialization handed over. Sheet operations run only after it did, so a missing
 * one is a fault of the caller's order, reported as such rather than as a failed query on null.
 */
export function requireDb<TDb>(data: HomeData<TDb>): TDb {
  if (data.db === null) {
    throw new Error("No database handle: the initialization has not handed one over yet.");
  }
  return data.db;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The overlay's data map as the home screen keeps it, and the popups it hands over. */
export function homeDataFromOverlay<TDb>(result: Record<string, unknown>): {
  data: HomeData<TDb>;
  notifications: HomePopup[];
} {
  const notifications = Array.isArray(result["notifications"])
    ? (result["notifications"] as unknown[]).filter((p): p is HomePopup => p instanceof HomePopup)
    : [];
  return {
    data: {
      db: (result["db"] ?? null) as TDb | null,
      customers: asMap(result["customers"]),
      forms: asMap(result["forms"]),
      fields: asMap(result["fields"]),
      templates: asMap(result["templates"]),
      specialProjectMeta: asMap(result["special_project_meta"]),
      techInfo: asMap(result["tech_info"]),
      techEmail: textOrNull(result["tech_email"]),
      techFirstName: textOrNull(result["tech_first_name"]),
      techLastName: textOrNull(result["tech_last_name"]),
    },
    notifications,
  };
}
