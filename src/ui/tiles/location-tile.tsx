/*
 * Shows a location field from its snapshot and hands both actions, stamping and opening the map,
 * to the item. While the item is locating, the button is disabled and its text changes; the result
 * comes back as a new snapshot. The field has two separate texts below the controls, the item's
 * message and its validation error, and the button is described by whichever are present.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { locateOutline } from "ionicons/icons";
import { utcTimeText, type FormFieldLocation } from "../../engine";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./location-tile.css";

/**
 * "Stamp location" and the recorded stamp as a small static preview (no map tiles, so it works
 * offline): coordinates, accuracy, time and a link into the platform's map app.
 */
export function LocationTile({ item, ref }: TileProps<FormFieldLocation>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  // A stamp takes precedence over unreadable text, and the "not stamped" line appears only when
  // both are null. Latitude 51.5 is shown as 51.500000 and an accuracy of 12.6 as ±13 m.
  const { stamp } = snapshot;
  // Kept apart from errorId so that the button can refer to both texts at once: an inputId of "f3"
  // gives "f3-message". When neither applies, the joined list is empty and the attribute is
  // dropped.
  const messageId = `${snapshot.inputId}-message`;
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div className="tile-location">
        <FieldLabel label={snapshot.label} required={snapshot.required} />
        {/* Polite: a new stamp is read out once it is in, without interrupting. */}
        <div aria-live="polite">
          {stamp !== null ? (
            <dl
              className="tile-location-preview"
              aria-label={`${snapshot.label}: recorded location`}
            >
              <dt>Latitude</dt>
              <dd>{stamp.latitude.toFixed(6)}</dd>
              <dt>Longitude</dt>
              <dd>{stamp.longitude.toFixed(6)}</dd>
              <dt>Accuracy</dt>
              <dd>±{Math.round(stamp.accuracyMetres)} m</dd>
              <dt>Stamped</dt>
              <dd>{utcTimeText(stamp.time)}</dd>
            </dl>
          ) : snapshot.unreadableText !== null ? (
            <div className="tile-location-preview">{snapshot.unreadableText}</div>
          ) : (
            <div className="tile-location-empty">No location stamped yet.</div>
          )}
        </div>
        <div className="tile-location-actions">
          <IonButton
            className="app-target"
            id={snapshot.inputId}
            disabled={snapshot.locating}
            aria-describedby={
              [
                snapshot.message !== null ? messageId : null,
                snapshot.invalid ? snapshot.errorId : null,
              ]
                .filter(Boolean)
                .join(" ") || undefined
            }
            onClick={() => void item.stamp()}
            onFocus={() => item.onFocus()}
            onBlur={() => item.onBlur()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={locateOutline} />
            {snapshot.locating ? "Locating…" : "Stamp location"}
          </IonButton>
          {snapshot.mapUrl !== null ? (
            <a
              className="tile-location-map"
              href={snapshot.mapUrl}
              onClick={(event) => {
                // Stops the browser from following the href itself, which would open the map a
                // second way beside the item's call. The href stays so that the element is a real,
                // focusable link.
                event.preventDefault();
                void item.openMap();
              }}
            >
              Open in maps
            </a>
          ) : null}
        </div>
        {snapshot.message !== null ? (
          <div id={messageId} className="tile-error" role="alert">
            {snapshot.message}
          </div>
        ) : null}
        <TileError error={snapshot.error} id={snapshot.errorId} />
      </div>
    </TileFrame>
  );
}
