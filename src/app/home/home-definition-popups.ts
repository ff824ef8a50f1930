import { HomePopup } from "./home-popup";
import { RESPONSES_OK } from "./home-popup-response";

/** A saved sheet whose form was removed from the definitions: it stays on the device. */
export function formNotAvailablePopup(formId: string | null): HomePopup {
  return new HomePopup({
    title: "Form not available",
    message: `This sheet uses the form "${formId}", which is no longer in the definitions, so it cannot be opened. The sheet is kept on this device; ask your supervisor to restore the form.`,
    icon: { name: "warning", tone: "notice" },
    responses: RESPONSES_OK,
  });
}

/** A saved sheet whose customer was removed: it can still be edited under its old customer. */
export function customerNotAvailablePopup(customerId: string | null): HomePopup {
  return new HomePopup({
    title: "Customer not available",
    message: `The customer "${customerId}" of this sheet is no longer in the definitions. You can still edit the sheet; it stays saved under that customer.`,
    icon: { name: "warning", tone: "notice" },
    responses: RESPONSES_OK,
  });
}
