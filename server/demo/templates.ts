/** Template name -> variation id -> properties, as the definitions answer carries them. */
export const demoTemplates: Record<string, Record<string, Record<string, unknown>>> = {
  heading: {
    title: { "Font Size": "24" },
    section: { "Font Size": "18" },
  },
  radio: {
    "yes-no-na": { Options: "Yes, No, N/A" },
    condition: { Options: "Good, Fair, Poor" },
    "running-state": { Options: "Running, Stopped, Faulty" },
  },
  dropdown: {
    priority: { Options: "Low, Normal, High, Emergency" },
    "boiler-make": { Options: "Vaillant, Worcester, Baxi, Ideal, Other" },
    hazard: { Options: "Electrical, Trip hazard, Asbestos, Water ingress" },
    refrigerant: { Options: "R404A, R134a, R290, R744" },
  },
  link: {
    "service-manual": { URL: "https://example.com/manuals/service" },
    "boiler-guide": { URL: "https://example.com/manuals/boilers" },
  },
  "text-list": {
    "meter-readings": { Labels: "Start, End" },
    combustion: { Labels: "CO ppm, CO2 %, Ratio" },
  },
  "checkbox-list": {
    ppe: { Content: "Helmet, Gloves, Goggles, Harness" },
  },
  signature: {
    customer: { "Signer field": "bs_signer_name" },
  },
  location: {
    site: { "Max accuracy": "100", Timeout: "20" },
  },
  checklist: {
    "pass-fail": { Rows: "Casing, Wiring, Seals, Controls", Columns: "Pass, Fail, N/A" },
  },
};
