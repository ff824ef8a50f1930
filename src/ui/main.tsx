import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { getPackageInfo } from "../platform/package-info";
import { JobSheetsApp } from "./jobsheets-app";
import { MetaWrapper } from "./shell/meta-wrapper";

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  const packageInfo = await getPackageInfo();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <MetaWrapper child={<JobSheetsApp packageInfo={packageInfo} db={null} />} />,
  );
}

void main();
