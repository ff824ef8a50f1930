import { IonSelect, IonSelectOption } from "../ionic/ion-select";
import { chevronDown } from "ionicons/icons";
import type { FormFieldDropdown } from "../../engine";
import { FieldLabel } from "./field-label";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/**
 * An outlined dropdown whose first entry is the label itself, meaning nothing is chosen.
 */
export function DropdownTile({ item, ref }: TileProps<FormFieldDropdown>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  const invalid = snapshot.error !== null;
  // A stored or filled-in value that the options no longer list (the template changed since the
  // sheet was saved) is still what the sheet holds and sends: show it, not an empty box.
  const options = snapshot.options.includes(snapshot.value)
    ? snapshot.options
    : [...snapshot.options, snapshot.value];
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonSelect
        className={invalid ? "tile-select ion-invalid ion-touched" : "tile-select"}
        fill="outline"
        labelPlacement="floating"
        interface="popover"
        toggleIcon={chevronDown}
        // Ionic would put aria-required on its inner button, where ARIA does not allow it; the
        // name says it instead (Ionic appends the chosen value).
        aria-label={snapshot.required ? `${snapshot.label}, required` : snapshot.label}
        value={snapshot.value}
        errorText={snapshot.error ?? undefined}
        onIonChange={(event) => item.edit(String(event.detail.value ?? ""))}
        onIonFocus={() => item.onFocus()}
        onIonBlur={() => item.onBlur()}
      >
        <FieldLabel slot="label" label={snapshot.label} required={snapshot.required} />
        {options.map((option, index) => (
          <IonSelectOption key={`${index}:${option}`} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
    </TileFrame>
  );
}
