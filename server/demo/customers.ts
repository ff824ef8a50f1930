import type { CustomerRecord } from "../data-set";

/** The demo customers and the forms each may use. */
export const demoCustomers: CustomerRecord[] = [
  {
    "Customer ID": "acme_heating",
    "Customer Name": "Acme Heating",
    Forms: "every_field,boiler_service,lists_and_photos",
  },
  {
    "Customer ID": "northwind",
    "Customer Name": "Northwind Facilities",
    Forms: "every_field,site_inspection,asset_check,lists_and_photos",
  },
  {
    "Customer ID": "harbor_cold",
    "Customer Name": "Harbor Cold Storage",
    Forms: "refrigeration_service,asset_check",
  },
];
