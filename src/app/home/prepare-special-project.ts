import { asMap } from "./home-data";
import type { ScreenHomeDeps } from "./home-deps";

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
  specialProjectMeta: ReadonlyMap<string, unknown>,
  onStart: (kind: "install" | "update") => void,
): Promise<void> {
  const exists = await deps.doesSpecialProjectTableExist(db, id);
  const meta = asMap<unknown>(specialProjectMeta.get(id) ?? { version: "" });
  const wanted = String(meta.get("version") ?? "");
  if (wanted === "") return;
  if (exists) {
    const info = asMap<string>(await deps.specialProjects.getSpecialProjectInfo(db, id));
    if ((info.get("version") ?? "") === wanted) return;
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
