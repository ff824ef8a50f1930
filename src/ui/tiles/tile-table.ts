import { createElement, type ComponentType, type ReactElement, type Ref } from "react";
import {
  FormFieldBarcodeScanner,
  FormFieldCheckbox,
  FormFieldCheckboxList,
  FormFieldChecklist,
  FormFieldDate,
  FormFieldDivider,
  FormFieldDropdown,
  FormFieldEmail,
  FormFieldFileUpload,
  FormFieldHeading,
  FormFieldLink,
  FormFieldLocation,
  FormFieldNotFoundError,
  FormFieldNumber,
  FormFieldRadio,
  FormFieldSignature,
  FormFieldText,
  FormFieldTextList,
  FormFieldTypeNotFoundError,
  type FieldTypeName,
  type JobSheetFormFieldItem,
} from "../../engine";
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
import { LocationTile } from "./location-tile";
import { NumberTile } from "./number-tile";
import { RadioTile } from "./radio-tile";
import { SignatureTile } from "./signature-tile";
import { TextListTile } from "./text-list-tile";
import { TextTile } from "./text-tile";
import type { TileProps } from "./tile-props";
import { TypeNotFoundErrorTile } from "./type-not-found-error-tile";

/**
 * One entry of the table: draws an item with its tile, or gives null when the item is not of the
 * class the tile binds (its type string and its class disagree).
 */
export interface TileComponent {
  render(item: JobSheetFormFieldItem, ref: Ref<HTMLDivElement> | undefined): ReactElement | null;
}

/**
 * Pairs a tile with the item class it binds. The compiler checks that the tile accepts that
 * class's items, and the `instanceof` test hands the tile exactly such an item: no cast anywhere.
 */
function tile<TItem extends JobSheetFormFieldItem>(
  itemClass: abstract new (...args: never[]) => TItem,
  component: ComponentType<TileProps<TItem>>,
): TileComponent {
  return {
    render: (item, ref) =>
      item instanceof itemClass ? createElement(component, { item, ref }) : null,
  };
}

/** Field type -> the tile that renders its items; a type without a tile does not compile. */
export const TILE_TABLE = {
  text: tile(FormFieldText, TextTile),
  email: tile(FormFieldEmail, EmailTile),
  number: tile(FormFieldNumber, NumberTile),
  link: tile(FormFieldLink, LinkTile),
  checkbox: tile(FormFieldCheckbox, CheckboxTile),
  radio: tile(FormFieldRadio, RadioTile),
  dropdown: tile(FormFieldDropdown, DropdownTile),
  date: tile(FormFieldDate, DateTile),
  "barcode-scanner": tile(FormFieldBarcodeScanner, BarcodeScannerTile),
  heading: tile(FormFieldHeading, HeadingTile),
  hr: tile(FormFieldDivider, DividerTile),
  "field-not-found-error": tile(FormFieldNotFoundError, FieldNotFoundErrorTile),
  "type-not-found-error": tile(FormFieldTypeNotFoundError, TypeNotFoundErrorTile),
  "text-list": tile(FormFieldTextList, TextListTile),
  "checkbox-list": tile(FormFieldCheckboxList, CheckboxListTile),
  checklist: tile(FormFieldChecklist, ChecklistTile),
  "file-upload": tile(FormFieldFileUpload, FileUploadTile),
  signature: tile(FormFieldSignature, SignatureTile),
  location: tile(FormFieldLocation, LocationTile),
} as const satisfies Readonly<Record<FieldTypeName, TileComponent>>;
