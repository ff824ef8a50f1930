/** Package information of the running build; only these two values are used anywhere. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Reads the running build's package information. */
export type PackageInfoSource = () => Promise<PackageInfo>;
