/** The functions the home screen offers to the components below it, under their own names. */
export interface HomeProviderFunctions {
  /** The uuid of the open sheet, or null while none is open. */
  GetSheetUuid(): string | null;
  /** The application documents directory, or null until it is known. */
  GetApplicationDocumentsDirectory(): string | null;
}

/** Named functions the home screen offers to the components below it. */
export class HomeProviderModel implements HomeProviderFunctions {
  readonly GetSheetUuid: () => string | null;
  readonly GetApplicationDocumentsDirectory: () => string | null;

  constructor(functions: HomeProviderFunctions) {
    this.GetSheetUuid = () => functions.GetSheetUuid();
    this.GetApplicationDocumentsDirectory = () => functions.GetApplicationDocumentsDirectory();
  }
}
