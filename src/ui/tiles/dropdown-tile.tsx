import { IonSelect, IonSelectOption } from "@ionic/react";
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
  return (
    <TileFrame
      ref={frameRef}
      scrollTagIndex={snapshot.scrollTagIndex}
      fieldKey={snapshot.key}
      type={snapshot.type}
    >
      <IonSelect
        className={invalid ? "tile-select ion-invalid ion-touched" : "tile-select"}
        fill="outline"
        labelPlacement="floating"
        interface="popover"
        toggleIcon={chevronDown}
        required={snapshot.isRequired}
        value={snapshot.value}
        errorText={snapshot.error ?? undefined}
        onIonChange={(event) => item.edit(String(event.detail.value ?? ""))}
        onIonFocus={() => item.onFocus()}
        onIonBlur={() => item.onBlur()}
      >
        <FieldLabel slot="label" label={snapshot.label} isRequired={snapshot.isRequired} />
        {snapshot.options.map((option, index) => (
          <IonSelectOption key={`${index}:${option}`} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
    </TileFrame>
  );
}
