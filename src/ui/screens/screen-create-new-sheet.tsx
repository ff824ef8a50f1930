/*
 * Collects a customer id and a form id, checks them on submit, and closes the screen with a newly
 * created sheet. The ids live in state, while the customer object and both option lists are worked
 * out again at each render. Choosing a customer clears the form, and submitting either shows the
 * validation messages or hands the sheet to close; the back button calls close with no result.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import { useEffect, useState } from "react";
import {
  createNewJobSheet,
  customerOptions,
  formOptions,
  validateNewSheetChoices,
  type ChooserOption,
  type CreateNewSheetValidation,
} from "../../app/home";
import { BackAppBar } from "../home/back-app-bar";
import type { RouteScreenProps } from "../navigation/types";
import { useLogger } from "../shell/app-services-context";

/** Route "/create-new-sheet": choose a customer and one of its forms; hands back a new sheet. */
export function ScreenCreateNewSheet({ args, close }: RouteScreenProps<"/create-new-sheet">) {
  const { customers, forms, autofillValues } = args;
  const logger = useLogger();
  const [customerId, setCustomerId] = useState("");
  const [formId, setFormId] = useState("");
  // Null means no complaint. The messages are replaced as a pair on each submit and not touched by
  // a choice.
  const [messages, setMessages] = useState<CreateNewSheetValidation>({
    customer: null,
    form: null,
  });

  useEffect(() => {
    logger.log(String([...customers.values()]));
    logger.log(String([...forms.values()]));
    // Logged once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looked up at each render, so an id that is not in the map counts as no customer, for the form
  // list and for the check alike.
  const customer = customers.get(customerId) ?? null;

  const create = () => {
    // Ids missing from their maps go in as null, so validation sees either a known id or none.
    const validation = validateNewSheetChoices(
      customer ? customerId : null,
      forms.has(formId) ? formId : null,
    );
    // Stored before the test below, so a new try also wipes the messages of an earlier one.
    setMessages(validation);
    if (validation.customer || validation.form) return;
    const sheet = createNewJobSheet({ customerId, formId, autofillValues });
    close({ action: "create_new_sheet", sheet });
  };

  return (
    <>
      <BackAppBar title="Create new sheet" onBack={() => close()} />
      <IonContent>
        <form
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load the page again.
            event.preventDefault();
            create();
          }}
          style={{
            minHeight: "100%",
            boxSizing: "border-box",
            padding: "2rem 1rem",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            gap: 24,
          }}
        >
          <Chooser
            label="Customer"
            options={customerOptions(customers)}
            value={customerId}
            error={messages.customer}
            onChange={(id) => {
              // The form list depends on the customer, and the check on submit asks only whether
              // the form exists in forms; clearing it here keeps one customer's form from being
              // paired with another customer.
              setFormId("");
              setCustomerId(id);
            }}
          />
          <Chooser
            label="Form"
            options={formOptions(customer, forms)}
            value={formId}
            error={messages.form}
            onChange={setFormId}
          />
          <IonButton type="submit" expand="block" className="app-target">
            Create form
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}

/**
 * The screen's state decides what is selected: the select shows value and only reports a choice
 * through onChange.
 */
function Chooser(props: {
  label: string;
  options: ChooserOption[];
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  // The label is the source of the ids: "Customer" gives chooser-customer, and
  // chooser-customer-error for its message. Two choosers on one page therefore need different
  // labels.
  const id = `chooser-${props.label.toLowerCase()}`;
  return (
    <div>
      <label
        htmlFor={id}
        style={{
          display: "block",
          fontSize: "0.8125rem",
          color: "var(--app-text-secondary)",
          marginBottom: 4,
        }}
      >
        {props.label}
      </label>
      <div style={{ position: "relative" }}>
        <select
          id={id}
          value={props.value}
          aria-invalid={props.error !== null}
          aria-describedby={props.error ? `${id}-error` : undefined}
          onChange={(event) => props.onChange(event.target.value)}
          style={{
            width: "100%",
            appearance: "none",
            minHeight: 44,
            fontSize: "1rem",
            padding: "12px 36px 12px 12px",
            borderRadius: 4,
            border: `1px solid ${props.error ? "var(--app-danger)" : "var(--app-border)"}`,
            background: "var(--app-surface)",
            color: "var(--app-text)",
          }}
        >
          {props.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.text}
            </option>
          ))}
        </select>
        <IonIcon
          icon={chevronDown}
          aria-hidden="true"
          style={{
            position: "absolute",
            right: 10,
            top: "50%",
            transform: "translateY(-50%)",
            pointerEvents: "none",
          }}
        />
      </div>
      {props.error && (
        <div
          id={`${id}-error`}
          role="alert"
          style={{ color: "var(--app-error-text)", fontSize: "0.8125rem", marginTop: 4 }}
        >
          {props.error}
        </div>
      )}
    </div>
  );
}
