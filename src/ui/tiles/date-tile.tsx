import { IonButton, IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import type { FormFieldDate } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/**
 * A day typed as year-month-day or chosen in the calendar that tapping the box opens; the
 * calendar button opens it by keyboard too, and the hint under the box says how to type a day.
 */
export function DateTile({ item, ref }: TileProps<FormFieldDate>) {
  const snapshot = useFieldItem(item);
  return (
    <TextInputTile
      item={item}
      snapshot={snapshot}
      inputMode="text"
      hint="Format: YYYY-MM-DD"
      onClick={() => void item.openCalendar()}
      frameRef={ref}
      start={
        <IonButton
          className="tile-scan-button"
          shape="round"
          aria-label={`Open calendar: ${snapshot.label}`}
          onClick={(event) => {
            // The box's own click would open a second calendar.
            event.stopPropagation();
            void item.openCalendar();
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={calendarOutline} />
        </IonButton>
      }
    />
  );
}
