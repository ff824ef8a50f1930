import { IonContent, IonIcon } from "@ionic/react";
import { menu } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createHomeDeps, offlineModePopup, ScreenHomeController } from "../../app/home";
import type { JobSheetFormFieldItem } from "../../engine";
import type { PackageInfo } from "../../platform/package-info";
import { getDefaultFileStore, type Database } from "../../storage";
import { HomeAppBar } from "../home/home-app-bar";
import { HomeScopeContext, type HomeScope } from "../home/home-context";
import { HomePopupsView } from "../home/home-popups-view";
import { JobSheetFormView } from "../home/job-sheet-form-view";
import { useFieldItemPlatform } from "../home/use-field-item-platform";
import { ValidationDrawer } from "../home/validation-drawer";
import { WaitingView } from "../home/waiting-view";
import type { RouteScreenProps } from "../navigation/types";

type Home = ScreenHomeController<JobSheetFormFieldItem, Database>;

/** Route "/": the hub with the active sheet, its popups, validation drawer and the menu link. */
export function ScreenHome(props: RouteScreenProps) {
  const packageInfo = (props.args["packageInfo"] as PackageInfo | undefined) ?? {
    version: "",
    buildNumber: "",
  };
  const itemPlatform = useFieldItemPlatform();
  const [home] = useState<Home>(() => {
    const deps = createHomeDeps({
      itemPlatform,
      getApplicationDocumentsDirectory: () => getDefaultFileStore().documentsDirectory(),
    });
    return new ScreenHomeController(deps, props.navigator, packageInfo);
  });
  const snapshot = useSyncExternalStore(home.subscribe, () => home.getSnapshot());
  const formElement = useRef<HTMLElement | null>(null);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    home.start();
  }, [home]);
  useEffect(() => () => home.dispose(), [home]);
  // Popups queued before this build open now, above whatever screen is on top.
  useEffect(() => {
    if (snapshot.hasQueuedPopups) home.afterBuild();
  });

  const scope = useMemo<HomeScope>(
    () => ({
      showHomePopup: (popup, options) => home._showHomePopup(popup, options),
      getFormGlobalKey: () => formElement.current,
      providerModel: home.providerModel,
    }),
    [home],
  );

  const hasErrors = (snapshot.validation?.size ?? 0) > 0;
  return (
    <HomeScopeContext.Provider value={scope}>
      <HomeAppBar
        title={snapshot.title}
        hasValidationErrors={hasErrors}
        offline={snapshot.offline}
        onOpenDrawer={() => home.setDrawerOpen(true)}
        onOfflineInfo={() => void home._showHomePopup(offlineModePopup())}
        onOpenMenu={() => void home._openMenu()}
      />
      <IonContent scrollY={false}>
        <HomeBody home={home} snapshot={snapshot} formElement={formElement} />
      </IonContent>
      <ValidationDrawer home={home} open={snapshot.drawerOpen} />
      <HomePopupsView popups={snapshot.popups} queue={home.popups} />
    </HomeScopeContext.Provider>
  );
}

function HomeBody({
  home,
  snapshot,
  formElement,
}: {
  home: Home;
  snapshot: ReturnType<Home["getSnapshot"]>;
  formElement: { current: HTMLElement | null };
}) {
  switch (snapshot.body) {
    case "submitting":
      return <WaitingView message={snapshot.submissionStatus ?? "Submitting sheet..."} />;
    case "installing":
      return <WaitingView message="Installing special project..." />;
    case "updating":
      return <WaitingView message="Updating special project..." />;
    case "form":
      return snapshot.form && snapshot.scrollController ? (
        <JobSheetFormView
          key={snapshot.formKey}
          form={snapshot.form}
          scrollController={snapshot.scrollController}
          onFormElement={(element) => (formElement.current = element)}
        />
      ) : null;
    case "menu-button":
      return (
        <div
          style={{
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <button
            type="button"
            aria-label="Open menu"
            className="home-menu-button"
            onClick={() => void home._openMenu()}
            style={{
              width: 72,
              height: 72,
              borderRadius: "50%",
              border: "none",
              background: "var(--ion-color-primary, #3880ff)",
              color: "white",
              boxShadow: "0 3px 8px rgba(0,0,0,0.3)",
              cursor: "pointer",
            }}
          >
            <IonIcon aria-hidden="true" icon={menu} style={{ fontSize: 36 }} />
          </button>
        </div>
      );
  }
}
