import type { InitializationData } from "./home-data";
import type { ScreenHomeDeps } from "./home-deps";
import { entriesOf } from "./job-sheet-form";

/**
 * Installs the form's special project when its table is missing, or reinstalls it when the
 * announced version differs from the installed one; `onStart` tells which, so the page can say
 * so meanwhile. A failure is logged and the sheet opens without it.
 */
export async function prepareSpecialProject<TDb>(
  deps: Pick<
    ScreenHomeDeps<never, TDb>,
    "doesSpecialProjectTableExist" | "specialProjects" | "installSpecialProject" | "log"
  >,
  db: TDb,
  id: string,
  specialProjectMeta: InitializationData["special_project_meta"],
  onStart: (kind: "install" | "update") => void,
): Promise<void> {
  const exists = await deps.doesSpecialProjectTableExist(db, id);
  const wanted = String(specialProjectMeta?.get(id)?.["version"] ?? "");
  if (wanted === "") return;
  if (exists) {
    const info = entriesOf(await deps.specialProjects.getSpecialProjectInfo(db, id));
    if ((info.find(([key]) => key === "version")?.[1] ?? "") === wanted) return;
    deps.log("Preparing to update special project...");
    onStart("update");
  } else {
    deps.log("Preparing to install special project...");
    onStart("install");
  }
  try {
    await deps.installSpecialProject(db, id, wanted);
  } catch (error) {
    deps.log("There was an problem with installing the special project:", error);
  }
}
