/*
 * Checks the table that maps each route name to a function building its screen. The one route
 * examined closely is called directly and the props of the returned element are read, so no screen
 * is mounted and bare objects can stand for the database.
 */
import { describe, expect, it } from "vitest";
import { createRouteTable } from "../../../src/ui/navigation/route-table";
import { NavigationStack } from "../../../src/ui/navigation/navigation-stack";
import type { ScreenInitializationProps } from "../../../src/ui/screens/screen-initialization";
import type { Database } from "../../../src/storage";
import { StartDatabase } from "../../../src/app/initialization";

describe("route table", () => {
  it("has exactly the five named routes", () => {
    const routes = createRouteTable({
      packageInfo: { version: "1.0.0", buildNumber: "1" },
      database: StartDatabase.opened({} as Database),
    });
    // Sorting makes the check independent of the order in the table; "/" sorts before letters,
    // which puts "load-overlay" last.
    expect(Object.keys(routes).sort()).toEqual([
      "/",
      "/create-new-sheet",
      "/load-sheet",
      "/menu",
      "load-overlay",
    ]);
  });

  it('"load-overlay" shows the running build\'s version and the start-up database, whatever its arguments say', () => {
    // The route only hands the handle on; a stand-in shows that it is this one.
    const database = StartDatabase.opened({ name: "tavo_job_sheets_2.db" } as unknown as Database);
    const routes = createRouteTable({
      packageInfo: { version: "2.4.0", buildNumber: "42" },
      database,
    });
    const readSheetsFromDB = async () => [];
    // The arguments disagree with the package info: 0.0.1 against 2.4.0. The version must come
    // from the table's own settings, while readSheetsFromDB is still taken from the arguments.
    const element = routes["load-overlay"]({
      args: { version: "0.0.1", buildNumber: "1", readSheetsFromDB },
      navigator: new NavigationStack(new Set(["/", "load-overlay"])),
      close: () => {},
    });
    const props = element.props as ScreenInitializationProps;
    expect(props.version).toBe("2.4.0");
    expect(props.database).toBe(database);
    expect(props.readSheetsFromDB).toBe(readSheetsFromDB);
  });
});
