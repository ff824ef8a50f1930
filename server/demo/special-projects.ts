import type { SpecialProjectData } from "../data-set";

const MODELS = [
  "Vaillant ecoTEC 630",
  "Daikin Altherma 8",
  "Carrier 30RB-060",
  "Trane CGAM 070",
  "Baxi Duo-tec 28",
];
const SITES = ["Plant room A", "Plant room B", "Roof", "Basement", "Loading bay", "Kitchen"];
const CAPACITIES = ["24", "8", "60", "70", "28"];

/** Number of records in the asset registry. */
export const ASSET_REGISTRY_SIZE = 300;

/**
 * The asset registry: one record per asset tag "AT-0001" ... "AT-0300". The values are derived from
 * the record number only, so the table is the same on every run and tests can predict any row.
 */
export function buildAssetRegistry(count = ASSET_REGISTRY_SIZE): Map<string, string>[] {
  const records: Map<string, string>[] = [];
  for (let n = 1; n <= count; n += 1) {
    const model = n % MODELS.length;
    const year = 2010 + (n % 14);
    const month = String((n % 12) + 1).padStart(2, "0");
    const day = String((n % 28) + 1).padStart(2, "0");
    records.push(
      new Map([
        ["asset_tag", `AT-${String(n).padStart(4, "0")}`],
        ["asset_model", MODELS[model] ?? ""],
        ["asset_location", `${SITES[n % SITES.length] ?? ""} ${Math.ceil(n / SITES.length)}`],
        ["asset_installed", `${year}-${month}-${day}`],
        ["asset_capacity", CAPACITIES[model] ?? ""],
      ]),
    );
  }
  return records;
}

/** The demo special projects. */
export const demoSpecialProjects: SpecialProjectData[] = [
  { id: "asset_registry", version: "1", records: buildAssetRegistry() },
];
