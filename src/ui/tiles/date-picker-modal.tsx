import { useRef, useState } from "react";
import { IonModal } from "@ionic/react";
import { IonDatetime } from "../ionic/ion-datetime";
import type { DatePickRequest } from "../../engine";

/** The local calendar day of `date` as the picker's value text ("2024-03-05"). */
export function toPickerDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}

/** The picker's value text (a day, possibly with a time) as a local date; null when unreadable. */
export function fromPickerDay(value: unknown): Date | null {
  const match = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export interface DatePickerCalendarProps {
  request: DatePickRequest;
  /** The confirmed day, or null when the technician cancelled. */
  onDone: (date: Date | null) => void;
}

/** The calendar itself, limited to the request's first and last dates, with Cancel and OK. */
export function DatePickerCalendar({ request, onDone }: DatePickerCalendarProps) {
  return (
    <IonDatetime
      presentation="date"
      min={toPickerDay(request.firstDate)}
      max={toPickerDay(request.lastDate)}
      value={toPickerDay(request.initialDate)}
      showDefaultButtons
      doneText="OK"
      cancelText="Cancel"
      onIonChange={(event) => onDone(fromPickerDay(event.detail.value))}
      onIonCancel={() => onDone(null)}
    />
  );
}

export interface DatePickerModalProps {
  request: DatePickRequest;
  /** The chosen day, or null when the picker was cancelled or dismissed. */
  onClose: (date: Date | null) => void;
}

/** The calendar in a modal sheet; answers once the sheet has closed. */
export function DatePickerModal({ request, onClose }: DatePickerModalProps) {
  const [open, setOpen] = useState(true);
  // Read when the sheet has finished closing, whichever render the dismiss handler came from.
  const chosen = useRef<Date | null>(null);
  return (
    <IonModal
      isOpen={open}
      className="tile-date-picker-modal"
      onDidDismiss={() => onClose(chosen.current)}
    >
      <DatePickerCalendar
        request={request}
        onDone={(date) => {
          chosen.current = date;
          setOpen(false);
        }}
      />
    </IonModal>
  );
}
