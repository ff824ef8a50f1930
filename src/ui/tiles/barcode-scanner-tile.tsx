import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { barcodeOutline } from "ionicons/icons";
import type { FormFieldBarcodeScanner } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** A text box with a round blue scan button in front; typing works as in a text field. */
export function BarcodeScannerTile({ item, ref }: TileProps<FormFieldBarcodeScanner>) {
  const snapshot = useFieldItem(item);
  const [scanning, setScanning] = useState(false);

  const scan = async () => {
    // One scan at a time: a second tap while the scanner opens would stack two camera views.
    if (scanning) return;
    setScanning(true);
    try {
      await item.scan();
    } finally {
      setScanning(false);
    }
  };

  return (
    <TextInputTile
      item={item}
      snapshot={snapshot}
      inputMode="text"
      frameRef={ref}
      start={
        <IonButton
          className="tile-scan-button"
          shape="round"
          aria-label="Scan barcode"
          disabled={scanning}
          onClick={(event) => {
            event.stopPropagation();
            void scan();
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
        </IonButton>
      }
    />
  );
}
