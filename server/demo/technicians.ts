import type { TechnicianInfo } from "../data-set";

/** Technicians known to the demo service (development sign-in tokens may name these e-mails). */
export const demoTechnicians: TechnicianInfo[] = [
  {
    Email: "alex.morgan@tavo.example",
    "First Name": "Alex",
    "Last Name": "Morgan",
    "Technician ID": "T-1001",
    Phone: "+1 555 0101",
    Region: "North",
  },
  {
    Email: "sam.lee@tavo.example",
    "First Name": "Sam",
    "Last Name": "Lee",
    "Technician ID": "T-1002",
    Phone: "+1 555 0102",
    Region: "South",
  },
];

/** The record a reviewer session receives. */
export const demoReviewer: TechnicianInfo = {
  Email: "reviewer@tavo.example",
  "First Name": "Reviewer",
  "Last Name": "Reviewer",
  "Technician ID": "R-0001",
  Phone: "",
  Region: "Review",
};
