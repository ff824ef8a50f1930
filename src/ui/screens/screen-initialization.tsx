import type { ReadSheetsFromDB } from "../../app/initialization/read-sheets-from-db";
import type { RouteResult } from "../navigation/types";

export interface ScreenInitializationProps {
  version: string;
  database: unknown;
  readSheetsFromDB: ReadSheetsFromDB;
  close(result?: RouteResult): void;
}

export function ScreenInitialization({ version }: ScreenInitializationProps) {
  return (
    <div className="ion-padding">
      <p>Initializing...</p>
      <p>{version}</p>
    </div>
  );
}
