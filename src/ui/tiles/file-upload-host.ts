import { useEffect } from "react";
import type { FileUploadHost } from "../../engine";
import { useHomeScope, type HomeScope } from "../home/home-context";
import { fileUploadPopup } from "./file-upload-popups";

/** The photo field's view of the home screen: sheet uuid, documents folder and popups. */
export function fileUploadHost(scope: HomeScope): FileUploadHost {
  const { providerModel } = scope;
  return {
    getSheetUuid: () => providerModel.GetSheetUuid(),
    getApplicationDocumentsDirectory: () => providerModel.GetApplicationDocumentsDirectory(),
    showPopup: (title, options = {}) =>
      scope.showHomePopup(fileUploadPopup(title, options), {
        data: options.error,
        stackTrace: options.stackTrace,
      }),
  };
}

/** Hands the item (photos, a signature) the nearest home screen's values while its tile is shown. */
export function useFileUploadHost(item: { setHost(host: FileUploadHost | null): void }): void {
  const scope = useHomeScope();
  useEffect(() => {
    if (scope) item.setHost(fileUploadHost(scope));
  }, [item, scope]);
}
