import { IonIcon, IonItem } from "@ionic/react";
import { create, star, starOutline, trash } from "ionicons/icons";
import {
  generateSheetColor,
  generateSheetIcon,
  generateSheetSubtitle,
} from "../../app/saved-sheets";
import type { JobSheetSaved } from "../../storage";
import { useLogger } from "../shell/app-services-context";
import { SheetStateIcon } from "./sheet-state-icon";
import { useTapOrLongPress } from "./use-tap-or-long-press";

const ICON_BUTTON = {
  background: "none",
  border: "none",
  padding: 8,
  // A finger-sized hit area (44 px) around the 24 px icon.
  minWidth: 44,
  minHeight: 44,
  margin: 0,
  cursor: "pointer",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export interface SheetListTileProps {
  sheet: JobSheetSaved;
  onOpen(sheet: JobSheetSaved): void;
  onToggleFavorite(sheet: JobSheetSaved): void;
  onEdit(sheet: JobSheetSaved): void;
  onDeleteTap(): void;
  onDeleteLongPress(sheet: JobSheetSaved): void;
}

function Subtitle({ sheet }: { sheet: JobSheetSaved }) {
  const subtitle = generateSheetSubtitle(sheet);
  return (
    <div
      data-testid="sheet-subtitle"
      style={{
        fontStyle: "italic",
        fontSize: 14,
        color: subtitle.tone === "submitted" ? "#2e7d32" : "#607d8b",
      }}
    >
      <div style={{ display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 9 }}>
        {subtitle.rows.map((row) => (
          <div key={row.label} style={{ display: "contents" }}>
            <span>{row.label}</span>
            <span>{row.date}</span>
          </div>
        ))}
      </div>
      {subtitle.note && <div>{subtitle.note}</div>}
    </div>
  );
}

/** One saved sheet: state colour and icon, favourite star, ids, edit and delete, dates. */
export function SheetListTile({
  sheet,
  onOpen,
  onToggleFavorite,
  onEdit,
  onDeleteTap,
  onDeleteLongPress,
}: SheetListTileProps) {
  const color = generateSheetColor(sheet);
  const deleteHandlers = useTapOrLongPress(onDeleteTap, () => onDeleteLongPress(sheet));
  useLogger().log(`sheet: ${String(sheet)}`);
  return (
    <IonItem
      lines="full"
      data-uuid={sheet.uuid}
      onClick={() => onOpen(sheet)}
      style={{ cursor: "pointer", ...(color ? { "--background": color } : {}) }}
    >
      <div style={{ display: "flex", width: "100%", gap: 8, padding: "6px 0" }}>
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "none" }}
        >
          <SheetStateIcon icon={generateSheetIcon(sheet)} />
          <button
            type="button"
            aria-label={sheet.favorite ? "Remove from favorites" : "Add to favorites"}
            aria-pressed={sheet.favorite}
            data-testid="favorite-button"
            style={ICON_BUTTON}
            onClick={(event) => {
              event.stopPropagation();
              onToggleFavorite(sheet);
            }}
          >
            <IonIcon
              aria-hidden="true"
              icon={sheet.favorite ? star : starOutline}
              style={{ fontSize: 24, color: sheet.favorite ? "#ffc107" : "#757575" }}
            />
          </button>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <div
              data-testid="sheet-title"
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 16,
                overflowWrap: "anywhere",
                textAlign: "left",
              }}
            >
              {`${sheet.customer ?? ""} / ${sheet.form ?? ""}`}
            </div>
            <button
              type="button"
              aria-label="Edit sheet"
              data-testid="edit-button"
              style={ICON_BUTTON}
              onClick={(event) => {
                event.stopPropagation();
                onEdit(sheet);
              }}
            >
              <IonIcon
                aria-hidden="true"
                icon={create}
                style={{ fontSize: 24, color: "#2e7d32" }}
              />
            </button>
            <button
              type="button"
              aria-label="Delete sheet (long press)"
              data-testid="delete-button"
              style={{ ...ICON_BUTTON, touchAction: "none", userSelect: "none" }}
              {...deleteHandlers}
            >
              <IonIcon aria-hidden="true" icon={trash} style={{ fontSize: 24, color: "#f44336" }} />
            </button>
          </div>
          <Subtitle sheet={sheet} />
        </div>
      </div>
    </IonItem>
  );
}
