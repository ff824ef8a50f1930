/*
 * Turns the icon name and tone chosen by the app layer into an Ionicons glyph, a colour and a
 * size.
 */
import { IonIcon } from "../ionic/shell-controls";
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
import type { HomePopupIcon, HomePopupIconName, HomePopupTone } from "../../app/home";

/**
 * Priority and error share one glyph, so only their tone or size can set them apart on screen.
 */
const ICONS: Record<HomePopupIconName, string> = {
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

const TONES: Record<HomePopupTone, string> = {
  success: "green",
  notice: "orange",
  caution: "#D76D00",
  urgent: "#ffb300",
  error: "red",
};

/** The icon of a popup or drawer entry, by its headless name and tone. */
export function PopupIcon({ icon }: { icon: HomePopupIcon }) {
  // Hidden from screen readers, so the icon's meaning has to be in text as well.
  return (
    <IonIcon
      icon={ICONS[icon.name]}
      aria-hidden="true"
      style={{ fontSize: `${icon.compact ? 42 : 52}px`, color: TONES[icon.tone] }}
    />
  );
}
