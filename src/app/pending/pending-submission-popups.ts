import { HomePopup } from "../home/home-popup";
import { RESPONSES_YES_NO } from "../home/home-popup-response";

/** Back online with sheets kept for later: send them now? */
export function sendPendingOfferPopup(count: number): HomePopup {
  const sheets = count === 1 ? "1 sheet is" : `${count} sheets are`;
  return new HomePopup({
    title: "Submit pending sheets?",
    message: `You are back online. ${sheets} waiting to be submitted. Tap Yes to submit them now.`,
    icon: { name: "upload", tone: "success" },
    responses: RESPONSES_YES_NO,
  });
}

/** The label of the action that submits every pending sheet. */
export function submitPendingLabel(count: number): string {
  return `Submit pending sheets (${count})`;
}
