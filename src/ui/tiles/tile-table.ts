import type { ComponentType } from "react";
import type { JobSheetFormFieldItem } from "../../engine";
import { BarcodeScannerTile } from "./barcode-scanner-tile";
import { CheckboxListTile } from "./checkbox-list-tile";
import { CheckboxTile } from "./checkbox-tile";
import { ChecklistTile } from "./checklist-tile";
import { DateTile } from "./date-tile";
import { DividerTile } from "./divider-tile";
import { DropdownTile } from "./dropdown-tile";
import { EmailTile } from "./email-tile";
import { FieldNotFoundErrorTile } from "./field-not-found-error-tile";
import { FileUploadTile } from "./file-upload-tile";
import { HeadingTile } from "./heading-tile";
import { LinkTile } from "./link-tile";
import { NumberTile } from "./number-tile";
import { RadioTile } from "./radio-tile";
import { TextListTile } from "./text-list-tile";
import { TextTile } from "./text-tile";
import type { TileProps } from "./tile-props";
import { TypeNotFoundErrorTile } from "./type-not-found-error-tile";

/** A tile component as the table holds it: it accepts the item that its type string names. */
export type TileComponent = ComponentType<TileProps<JobSheetFormFieldItem>>;

/**
 * Registers a tile for the item class it binds. The table is keyed by the type string that the
 * generator gives that class, so the pairing is checked in one place: here.
 */
function tile<TItem extends JobSheetFormFieldItem>(
  component: ComponentType<TileProps<TItem>>,
): TileComponent {
  return component as unknown as TileComponent;
}

/** Item type string -> the tile that renders it. */
export const TILE_TABLE: ReadonlyMap<string, TileComponent> = new Map([
  ["text", tile(TextTile)],
  ["email", tile(EmailTile)],
  ["number", tile(NumberTile)],
  ["link", tile(LinkTile)],
  ["checkbox", tile(CheckboxTile)],
  ["radio", tile(RadioTile)],
  ["dropdown", tile(DropdownTile)],
  ["date", tile(DateTile)],
  ["barcode-scanner", tile(BarcodeScannerTile)],
  ["heading", tile(HeadingTile)],
  ["hr", tile(DividerTile)],
  ["field-not-found-error", tile(FieldNotFoundErrorTile)],
  ["type-not-found-error", tile(TypeNotFoundErrorTile)],
  ["text-list", tile(TextListTile)],
  ["checkbox-list", tile(CheckboxListTile)],
  ["checklist", tile(ChecklistTile)],
  ["file-upload", tile(FileUploadTile)],
]);
