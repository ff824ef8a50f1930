import { useRef, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { IonInput } from "../ionic/ion-input";
import { FieldLabel } from "./field-label";
import { TileFrame, focusNextTile } from "./tile-frame";
import { useTileFrame } from "./use-tile-frame";

type InputMode = "text" | "email" | "numeric" | "decimal";

/** What a one-line input tile needs from its item's snapshot. */
export interface TextInputSnapshot {
  readonly key: string;
  readonly type: string;
  readonly label: string;
  readonly required: boolean;
  readonly error: string | null;
  readonly scrollTagIndex: number | null;
  readonly focusRequest: number;
  readonly value: string;
  /** A line under the box that is not an error. */
  readonly notice?: string | null;
}

/** What a one-line input tile reports to its item. */
export interface TextInputItem {
  readonly value: string;
  edit(text: string): void;
  onFocus(): void;
  onBlur(): void;
}

export interface TextInputTileProps {
  item: TextInputItem;
  snapshot: TextInputSnapshot;
  inputMode: InputMode;
  autocomplete?: "off" | "email";
  /** A line under the box saying what to type, shown while there is no notice. */
  hint?: string;
  /** Tapping the box (the date field opens its calendar). */
  onClick?: () => void;
  /** Content before the text (the scanner button). */
  start?: ReactNode;
  frameRef?: Ref<HTMLDivElement> | undefined;
}

/**
 * The outlined one-line text box shared by the text-like tiles: floating label with the required
 * marker, the item's error text and a red outline while there is one.
 */
export function TextInputTile(props: TextInputTileProps) {
  const { item, snapshot, inputMode, onClick } = props;
  const input = useRef<HTMLIonInputElement>(null);
  const frameRef = useTileFrame(snapshot.focusRequest, props.frameRef, () => {
    void input.current?.setFocus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    focusNextTile(event.currentTarget);
  };

  const invalid = snapshot.error !== null;
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonInput
        ref={input}
        className={invalid ? "tile-input ion-invalid ion-touched" : "tile-input"}
        fill="outline"
        labelPlacement="floating"
        type="text"
        inputmode={inputMode}
        autocomplete={props.autocomplete ?? "off"}
        enterkeyhint="next"
        required={snapshot.required}
        value={snapshot.value}
        errorText={snapshot.error ?? undefined}
        helperText={snapshot.notice ?? props.hint}
        onIonInput={(event) => item.edit(String(event.detail.value ?? ""))}
        onIonFocus={() => item.onFocus()}
        onIonBlur={() => item.onBlur()}
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <FieldLabel slot="label" label={snapshot.label} required={snapshot.required} />
        {props.start ? <div slot="start">{props.start}</div> : null}
      </IonInput>
    </TileFrame>
  );
}
