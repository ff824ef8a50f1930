import { IonIcon } from "@ionic/react";
import {
  alertCircle,
  camera,
  checkmarkCircle,
  cloudUpload,
  documentAttach,
  flash,
  folderOpen,
  imageOutline,
  key,
  warning,
} from "ionicons/icons";
import type { HomePopupIcon } from "../../app/home";

const ICONS: Record<string, string> = {
  "offline-bolt": flash,
  priority: alertCircle,
  "upload-file": documentAttach,
  upload: cloudUpload,
  "broken-image": imageOutline,
  "folder-off": folderOpen,
  error: alertCircle,
  camera,
  check: checkmarkCircle,
  key,
  warning,
};

/** The icon of a popup or drawer entry, by its headless name. */
export function PopupIcon({ icon }: { icon: HomePopupIcon }) {
  return (
    <IonIcon
      icon={ICONS[icon.name] ?? alertCircle}
      aria-hidden="true"
      style={{ fontSize: `${icon.size}px`, color: icon.color }}
    />
  );
}
