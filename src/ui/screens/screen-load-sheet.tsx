import { IonContent, IonItem, IonLabel, IonList, IonNote } from "@ionic/react";
import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import type { JobSheetSaved } from "../../storage";
import { BackAppBar } from "../home/back-app-bar";
import type { RouteScreenProps } from "../navigation/types";

function asMap<V>(value: unknown): ReadonlyMap<string, V> {
  return value instanceof Map ? (value as ReadonlyMap<string, V>) : new Map();
}

function formatTime(ms: number | null): string {
  return ms === null ? "" : new Date(ms).toLocaleString("en-US");
}

/** Route "/load-sheet": the saved sheets, in the order the menu handed them; tap one to open it. */
export function ScreenLoadSheet({ args, close }: RouteScreenProps) {
  const customers = asMap<JobSheetCustomerDefinition>(args["customers"]);
  const forms = asMap<JobSheetFormDefinition>(args["forms"]);
  const sheets = (args["savedSheets"] as JobSheetSaved[] | undefined) ?? [];
  const activeUuid = args["activeSheetUuid"] as string | null | undefined;

  return (
    <>
      <BackAppBar title="Saved sheets" onBack={() => close()} />
      <IonContent>
        {sheets.length === 0 ? (
          <p style={{ textAlign: "center", marginTop: 48, color: "#555" }}>No saved sheets yet.</p>
        ) : (
          <IonList data-testid="saved-sheets">
            {sheets.map((sheet) => {
              const customer = customers.get(sheet.customer ?? "");
              const form = forms.get(sheet.form ?? "");
              return (
                <IonItem
                  key={sheet.uuid}
                  button
                  detail
                  data-uuid={sheet.uuid}
                  onClick={() => close({ action: "load_sheet", sheet, scrollOffset: null })}
                >
                  <IonLabel>
                    <h2>
                      {customer?.name ?? sheet.customer} /{" "}
                      {form?.name ?? `${sheet.form} (form not available)`}
                    </h2>
                    <p>Created {formatTime(sheet.createdTimestamp)}</p>
                  </IonLabel>
                  <IonNote slot="end">
                    {sheet.uuid === activeUuid
                      ? "Open"
                      : sheet.submitted
                        ? "Submitted"
                        : sheet.submittedOffline
                          ? "Waiting"
                          : ""}
                  </IonNote>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
