import { IonCheckbox } from "../ionic/ion-checkbox";
import type { CheckboxListOptionSnapshot, FormFieldCheckboxList } from "../../engine";

export interface CheckboxListOptionsProps {
  item: FormFieldCheckboxList;
  options: readonly CheckboxListOptionSnapshot[];
  invalid: boolean;
}

/**
 * The options of a checkbox list, wrapping left to right: each its label followed by a compact
 * box, the whole option one tap target (a tap on the label flips the box).
 */
export function CheckboxListOptions({ item, options, invalid }: CheckboxListOptionsProps) {
  return (
    <div className="tile-checkbox-list-options">
      {options.map((option, index) => (
        <IonCheckbox
          key={`${index}:${option.label}`}
          className={
            invalid ? "tile-checkbox-list-option ion-invalid" : "tile-checkbox-list-option"
          }
          labelPlacement="start"
          justify="start"
          checked={option.checked}
          onIonChange={(event) => item.setChecked(option.label, event.detail.checked)}
        >
          <span className="tile-label">{option.label}</span>
        </IonCheckbox>
      ))}
    </div>
  );
}
