/*
 * Shows the published definitions and technicians, and lets an editor replace the definitions or
 * change who may sign in. A picked file goes through checkDefinitions in the browser, and its
 * result in "checked" decides what appears: the problems, or a preview with the publish button.
 * Publishing sends the checked definitions, not the file's text. After each successful change the
 * page calls load again, so what it shows comes from the service and not from local edits. The
 * outcome lands in the message or error shared by all these actions.
 */
import { useCallback, useEffect, useState, type ChangeEvent, type FormEvent } from "react";
import { RecordTable } from "../RecordTable";
import {
  api,
  ApiError,
  type Account,
  type CustomerRecord,
  type FieldRecord,
  type FormRecord,
  type Templates,
} from "../api";
import {
  checkDefinitions,
  type DefinitionsProblem,
  type ImportedDefinitions,
} from "../definitions-check";

/**
 * The answer of GET /definitions. Customers, forms, fields and templates have the same types as in
 * ImportedDefinitions, which lets Preview compare the two.
 */
interface Definitions {
  defsVersion: string;
  techsVersion: string;
  customers: CustomerRecord[];
  forms: FormRecord[];
  fields: FieldRecord[];
  templates: Templates;
  technicians: Record<string, string>[];
  specialProjects: { id: string; version: string; records: number }[];
}

function Records({
  title,
  rows,
  columns,
}: {
  title: string;
  rows: Record<string, unknown>[];
  columns: string[];
}) {
  return (
    <details>
      <summary>
        {title} ({rows.length})
      </summary>
      <RecordTable rows={rows} columns={columns} caption={title} />
    </details>
  );
}

/**
 * String makes a numeric id and the same id as text compare as equal; the set counts a repeated id
 * once.
 */
const ids = (list: Record<string, unknown>[], key: string) =>
  new Set(list.map((r) => String(r[key])));

/**
 * Compares by id alone. With A and B published and B and C in the file, the line reads 2 records,
 * 1 new (C) and 1 removed (A). A record whose id stays but whose content differs is in neither
 * list.
 */
function Preview({ current, next }: { current: Definitions; next: ImportedDefinitions }) {
  const changes = (
    label: string,
    before: Record<string, unknown>[],
    after: Record<string, unknown>[],
    key: string,
  ) => {
    const old = ids(before, key);
    const now = ids(after, key);
    const added = [...now].filter((id) => !old.has(id));
    const removed = [...old].filter((id) => !now.has(id));
    // The total counts records, while the new and removed figures count distinct ids, so a
    // repeated id raises only the total.
    return (
      <li>
        {label}: {after.length} ({added.length} new{added.length ? `: ${added.join(", ")}` : ""};{" "}
        {removed.length} removed
        {removed.length ? `: ${removed.join(", ")}` : ""})
      </li>
    );
  };
  // The record types are passed as plain objects and cast, because the comparison reads its key by
  // name at run time.
  const asRows = (list: object[]) => list as Record<string, unknown>[];
  return (
    <ul>
      {changes("Customers", asRows(current.customers), asRows(next.customers), "Customer ID")}
      {changes("Forms", asRows(current.forms), asRows(next.forms), "Form ID")}
      {changes("Fields", asRows(current.fields), asRows(next.fields), "Name")}
      <li>Templates: {Object.keys(next.templates).length}</li>
    </ul>
  );
}

export function DefinitionsPage({ account }: { account: Account }) {
  const [defs, setDefs] = useState<Definitions | null>(null);
  // Null until a file is picked, and again after publishing. The file's name is kept with the
  // result because both the problem list and the preview quote it.
  const [checked, setChecked] = useState<{
    name: string;
    definitions: ImportedDefinitions | null;
    problems: DefinitionsProblem[];
  } | null>(null);
  const [message, setMessage] = useState("");
  const [error, setError] = useState("");
  // Editors get the import panel, the add form and the remove buttons; other roles see the same
  // data without them.
  const editor = account.role === "editor";
  // Handles its own failure by setting the error, so callers can await it without the promise
  // rejecting. The empty dependency list keeps it the same function, so the effect below loads
  // once and not after every render.
  const load = useCallback(
    () =>
      api<Definitions>("GET", "/definitions").then(setDefs, () =>
        setError("The definitions cannot be loaded."),
      ),
    [],
  );
  useEffect(() => {
    void load();
  }, [load]);

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Texts from an earlier action are cleared first, so they cannot be read as the result for the
    // new file.
    setMessage("");
    setError("");
    // Emptying the file choice also drops the earlier check, and with it the preview and the
    // publish button.
    if (!file) return setChecked(null);
    // The state is set only once the file has been read and checked, so the name and the result
    // change together.
    setChecked({ name: file.name, ...checkDefinitions(await file.text()) });
  };
  const publish = async () => {
    // The publish button is shown only when there are definitions and no problems; this test also
    // narrows the type for the request below.
    if (!checked?.definitions) return;
    try {
      const answer = await api<{ defsVersion: string }>("POST", "/definitions", {
        definitions: checked.definitions,
      });
      setMessage(
        `Published as version ${answer.defsVersion}; phones download it at their next start.`,
      );
      // Clearing the result removes the preview, which compares with definitions that have just
      // been replaced. The reload then brings the new version number.
      setChecked(null);
      await load();
    } catch (failure) {
      // The service may refuse with its own list of problems. That list is shown in full when
      // present; otherwise the error's message is used, and a fixed text if what was thrown is not
      // an Error.
      const problems =
        failure instanceof ApiError ? (failure.data.problems as string[] | undefined) : undefined;
      setError(
        problems
          ? problems.join(" ")
          : failure instanceof Error
            ? failure.message
            : "Publishing failed.",
      );
    }
  };
  const addTechnician = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // The keys are spelled as in the technician records, since the list further down reads
    // "Email", "First Name" and "Last Name".
    const technician = {
      Email: String(form.get("email")),
      "First Name": String(form.get("first")),
      "Last Name": String(form.get("last")),
    };
    try {
      await api("POST", "/technicians", { technician });
      setMessage(`${technician.Email} may now sign in to the app.`);
      event.currentTarget.reset();
      await load();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : "The technician could not be saved.");
    }
  };
  const removeTechnician = async (email: string) => {
    try {
      // The address is part of the path, so it is encoded; a slash or question mark in it would
      // otherwise change which path is called.
      await api("DELETE", `/technicians/${encodeURIComponent(email)}`);
      setMessage(`${email} can no longer sign in to the app.`);
      await load();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : "The technician could not be removed.");
    }
  };

  // Before the first load there is nothing to show, so an error takes the whole page. Later errors
  // appear above the content, which stays in place.
  if (!defs)
    return error ? (
      <p role="alert" className="error">
        {error}
      </p>
    ) : (
      <p role="status">Loading…</p>
    );
  return (
    <>
      <h1>Definitions</h1>
      <p>
        Definitions version <strong>{defs.defsVersion}</strong>, technicians version{" "}
        <strong>{defs.techsVersion}</strong>.
      </p>
      <div role="status" aria-live="polite">
        {message}
      </div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <Records
        title="Customers"
        rows={defs.customers as never}
        columns={["Customer ID", "Customer Name", "Forms"]}
      />
      <Records
        title="Forms"
        rows={defs.forms as never}
        columns={["Form ID", "Form Name", "Form Content", "Special Project ID"]}
      />
      <Records
        title="Fields"
        rows={defs.fields as never}
        columns={["Name", "Label", "Type", "Category", "Default", "Flags"]}
      />
      <Records
        title="Templates"
        rows={Object.entries(defs.templates).map(([name, data]) => ({
          Name: name,
          Variations: Object.keys(data).join(", "),
        }))}
        columns={["Name", "Variations"]}
      />
      <Records
        title="Special projects"
        rows={defs.specialProjects as never}
        columns={["id", "version", "records"]}
      />

      {editor && (
        <section className="panel" aria-labelledby="import-title">
          <h2 id="import-title">Import a definitions file</h2>
          <label>
            Definitions file (JSON, as the app downloads it)
            <input
              type="file"
              accept="application/json,.json"
              onChange={(event) => void pick(event)}
            />
          </label>
          {checked && checked.problems.length > 0 && (
            <div role="alert">
              <p className="error">
                {checked.name} has {checked.problems.length}{" "}
                {checked.problems.length === 1 ? "error" : "errors"}; nothing was published.
              </p>
              <ul className="problems">
                {checked.problems.map((p, index) => (
                  <li key={index}>
                    <strong>{p.entry}:</strong> {p.message}
                  </li>
                ))}
              </ul>
            </div>
          )}
          {checked?.definitions && checked.problems.length === 0 && (
            <div>
              <p role="status">{checked.name} is valid. Preview:</p>
              <Preview current={defs} next={checked.definitions} />
              <button type="button" onClick={() => void publish()}>
                Publish to the phones
              </button>
            </div>
          )}
        </section>
      )}

      <section className="panel" aria-labelledby="techs-title">
        <h2 id="techs-title">Technicians allowed to sign in</h2>
        <ul className="technicians">
          {defs.technicians.map((tech) => (
            <li key={tech.Email}>
              {tech["First Name"]} {tech["Last Name"]} &lt;{tech.Email}&gt;
              {editor && (
                <button
                  type="button"
                  className="secondary"
                  onClick={() => void removeTechnician(tech.Email ?? "")}
                  aria-label={`Remove ${tech.Email}`}
                >
                  Remove
                </button>
              )}
            </li>
          ))}
        </ul>
        {editor && (
          <form
            className="filters"
            onSubmit={(event) => void addTechnician(event)}
            aria-label="Add a technician"
          >
            <label>
              E-mail address
              <input name="email" type="email" required />
            </label>
            <label>
              First name
              <input name="first" required />
            </label>
            <label>
              Last name
              <input name="last" required />
            </label>
            <div className="actions">
              <button type="submit">Add technician</button>
            </div>
          </form>
        )}
      </section>
    </>
  );
}
