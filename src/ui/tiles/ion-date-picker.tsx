import type { DatePickRequest, DatePicker } from "../../engine";
import { showDetachedOverlay } from "./detached-overlay";

/** The date fields' calendar popup: an Ionic date picker in a modal. */
export class IonDatePicker implements DatePicker {
  private open = false;

  async pickDate(request: DatePickRequest): Promise<Date | null> {
    // A second tap while the calendar is still opening must not stack a second one.
    if (this.open) return null;
    this.open = true;
    try {
      // The calendar loads with its first use, not with the app.
      const { DatePickerModal } = await import("./date-picker-modal");
      return await showDetachedOverlay<Date | null>((finish) => (
        <DatePickerModal request={request} onClose={finish} />
      ));
    } finally {
      this.open = false;
    }
  }
}
