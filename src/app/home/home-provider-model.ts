/** Named functions the home screen offers to the components below it. */
export class HomeProviderModel {
  constructor(readonly functions: ReadonlyMap<string, (...args: never[]) => unknown>) {}

  /** The function stored under `name`, or null. */
  getFunc(name: string): ((...args: never[]) => unknown) | null {
    return this.functions.get(name) ?? null;
  }
}
