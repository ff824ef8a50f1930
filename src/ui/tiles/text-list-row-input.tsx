import { useRef, type KeyboardEvent } from "react";
import { IonInput } from "../ionic/ion-input";
import type { FormFieldTextList, TextListRowSnapshot } from "../../engine";
import { focusNextTile } from "./tile-frame";
import { useFocusRequest } from "./use-focus-request";

export interface TextListRowInputProps {
  item: FormFieldTextList;
  row: TextListRowSnapshot;
  /** Whether the list must be filled in; each row says so to assistive technology. */
  required: boolean;
}

/** Keyboard action "next": the following row of the list, or the next tile after the last row. */
function focusNextRow(from: HTMLElement): void {
  const next = from.closest(".tile-text-list-row")?.nextElementSibling;
  const input = next?.querySelector<HTMLElement>("input:not([type=hidden]):not([disabled])");
  if (input) input.focus();
  else focusNextTile(from);
}

/**
 * One row of a text list: an outlined one-line box whose floating label is the row label, with
 * this row's own message and a red outline while it has one.
 */
export function TextListRowInput({ item, row, required }: TextListRowInputProps) {
  const input = useRef<HTMLIonInputElement>(null);
  useFocusRequest(row.focusRequest, () => {
    void input.current?.setFocus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    focusNextRow(event.currentTarget);
  };

  const invalid = row.error !== null;
  return (
    <div className="tile-text-list-row">
      <IonInput
        ref={input}
        className={invalid ? "tile-input ion-invalid ion-touched" : "tile-input"}
        fill="outline"
        labelPlacement="floating"
        type="text"
        autocomplete="off"
        enterkeyhint="next"
        required={required}
        value={row.value}
        errorText={row.error ?? undefined}
        onIonInput={(event) => item.editRow(row.label, String(event.detail.value ?? ""))}
        onIonFocus={() => item.onRowFocus(row.label)}
        onIonBlur={() => item.onRowBlur(row.label)}
        onKeyDown={onKeyDown}
      >
        <span slot="label" className="tile-label">
          {row.label}
        </span>
      </IonInput>
    </div>
  );
}
