/*
 * Builds one controller for the mounted hub screen and draws the app bar, the form or a waiting
 * view, the validation drawer, the pending-submission view and the popups around it. The screen
 * itself subscribes only to whether popups are queued; the header, body and popup parts subscribe
 * through selectors of their own, so a change in one slice need not redraw the rest. User actions
 * travel back as calls on the controller. Effects connect it to outside events: a restart, the
 * network returning and an app update that has to wait for a save.
 */
import { IonContent, IonIcon } from "../ionic/shell-controls";
import { menu } from "ionicons/icons";
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { createHomeDeps, offlineModePopup, ScreenHomeController } from "../../app/home";
import type { JobSheetFormFieldItem } from "../../engine";
import type { PackageInfo } from "../../platform";
import type { Database, JobSheetSaved } from "../../storage";
import { shallowEqual, useController } from "../hooks/use-controller";
import { HomeAppBar } from "../home/home-app-bar";
import { HomeScopeContext, type HomeScope } from "../home/home-context";
import { HomePopupsView } from "../home/home-popups-view";
import { PendingSubmissionView } from "../home/pending-submission-view";
import { useFieldItemPlatform } from "../home/use-field-item-platform";
import { useAppServices } from "../shell/app-services-context";
import { usePlatform } from "../shell/platform-context";
import { useTakeRestartNote } from "../shell/meta-wrapper";
import { ValidationDrawer } from "../home/validation-drawer";
import { WaitingView } from "../home/waiting-view";
import type { RouteScreenProps } from "../navigation/types";
import { lazyComponent, LoadingScreen } from "../shell/lazy-screen";

// The form and its tiles are the largest part of the app: they load while the sheet is opened.
const { Component: JobSheetFormView } = lazyComponent(
  async () => (await import("../home/job-sheet-form-view")).JobSheetFormView,
);

type Home = ScreenHomeController<JobSheetFormFieldItem, Database, JobSheetSaved>;

/** Route "/": the hub with the active sheet, its popups, validation drawer and the menu link. */
export function ScreenHome(props: RouteScreenProps<"/">) {
  // Without package info in the route arguments both fields are empty strings. The controller
  // takes this value when it is constructed, so a later change of the argument does not reach it.
  const packageInfo: PackageInfo = props.args.packageInfo ?? {
    version: "",
    buildNumber: "",
  };
  const itemPlatform = useFieldItemPlatform();
  const services = useAppServices();
  const { appUpdate, files, share } = usePlatform();
  // The state initializer keeps the same controller across re-renders. Building it in the render
  // body would replace it on each render, and with it the open sheet and the subscriptions. The
  // services, platform and navigator it holds are therefore those of the first render.
  const [home] = useState<Home>(() => {
    const deps = createHomeDeps({
      services,
      itemPlatform,
      getApplicationDocumentsDirectory: () => files.documentsDirectory(),
      reports: { sharer: share, readFile: (path) => files.read(path) },
    });
    return new ScreenHomeController(deps, props.navigator, packageInfo);
  });
  // The page's subscription starts the controller (once, whatever StrictMode mounts twice) and
  // its last one going away disposes it.
  const hasQueuedPopups = useController(home, selectHasQueuedPopups);
  // Written by HomeBody when the form reports its element and read through the scope's
  // getFormGlobalKey. As a ref it can change without causing a render.
  const formElement = useRef<HTMLElement | null>(null);

  // "Go online" rebuilt the app: offer the kept sheets once the initialization is through.
  const takeRestartNote = useTakeRestartNote();
  useEffect(() => {
    if (takeRestartNote().offerPendingSheets) home.pendingSubmission?.requestOfferAfterStart();
  }, [home, takeRestartNote]);
  // The network came back: offer to send the sheets kept for later.
  useEffect(() => {
    // The optional call covers a controller that has no pendingSubmission, in which case the event
    // does nothing. The handler is kept in a constant because removeEventListener needs the same
    // function to detach it.
    const onOnline = () => void home.pendingSubmission?.offer();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [home]);
  // A new version reloads the page only after the open sheet's save has finished.
  useEffect(() => appUpdate.addBeforeReload(() => home.whenSaved()), [appUpdate, home]);
  // Popups queued before this build open now, above whatever screen is on top.
  useEffect(() => {
    // There is no dependency list, so this runs after every commit of this component, not just
    // when the flag changes. Opening popups here rather than during render keeps state changes out
    // of the build.
    if (hasQueuedPopups) home.afterBuild();
  });

  // Depends on the controller alone, so consumers of the context are not redrawn whenever this
  // screen renders. The element is looked up at call time, which is why a memoized scope still
  // returns the current form element.
  const scope = useMemo<HomeScope>(
    () => ({
      showHomePopup: (popup, options) => home._showHomePopup(popup, options),
      getFormGlobalKey: () => formElement.current,
      providerModel: home.providerModel,
    }),
    [home],
  );

  return (
    <HomeScopeContext.Provider value={scope}>
      <HomeHeader home={home} />
      <IonContent scrollY={false}>
        <HomeBody home={home} formElement={formElement} />
      </IonContent>
      <ValidationDrawer home={home} />
      {home.pendingSubmission && <PendingSubmissionView controller={home.pendingSubmission} />}
      <HomePopups home={home} />
    </HomeScopeContext.Provider>
  );
}

type HomeSnapshot = ReturnType<Home["getSnapshot"]>;

const selectHasQueuedPopups = (s: HomeSnapshot) => s.hasQueuedPopups;
/**
 * Builds a new object on each call, so its subscriber compares with shallowEqual; by identity each
 * result would look like a change. A null validation counts as size 0 and gives false, while a map
 * with two entries gives true.
 */
const selectHeader = (s: HomeSnapshot) => ({
  title: s.title,
  sheetOpen: s.form !== null,
  hasValidationErrors: (s.validation?.size ?? 0) > 0,
  offline: s.offline,
});
const selectBody = (s: HomeSnapshot) => ({
  body: s.body,
  submissionStatus: s.submissionStatus,
  form: s.form,
  formKey: s.formKey,
  scrollController: s.scrollController,
});
/**
 * Returns the value held in the snapshot without wrapping it, so HomePopups needs no shallowEqual.
 */
const selectPopups = (s: HomeSnapshot) => s.popups;

function HomeHeader({ home }: { home: Home }) {
  const header = useController(home, selectHeader, shallowEqual);
  // One button for the screen's life: it reports on whichever sheet is open when pressed, after
  // that sheet's last change is saved.
  const [shareReport] = useState(
    () =>
      home.reports?.forShownSheet(async () => {
        await home.whenSaved();
        // Read after the wait and not before it, because the open sheet may have changed while the
        // save was running. If none is open, the empty value is passed on as it is.
        const active = home.active;
        return active && { ...active, items: active.jobSheetForm._fieldItems };
      }) ?? null,
  );
  // The share action outlives individual sheets, so it is withheld here whenever no form is open.
  return (
    <HomeAppBar
      title={header.title}
      hasValidationErrors={header.hasValidationErrors}
      offline={header.offline}
      onOpenDrawer={() => home.setDrawerOpen(true)}
      onOfflineInfo={() => void home._showHomePopup(offlineModePopup())}
      onOpenMenu={() => void home._openMenu()}
      shareReport={header.sheetOpen ? shareReport : null}
    />
  );
}

function HomePopups({ home }: { home: Home }) {
  const popups = useController(home, selectPopups);
  return <HomePopupsView popups={popups} queue={home.popups} />;
}

function HomeBody({
  home,
  formElement,
}: {
  home: Home;
  formElement: { current: HTMLElement | null };
}) {
  const snapshot = useController(home, selectBody, shallowEqual);
  // The controller's body value alone decides what is shown, one case at a time. A submission
  // without a status text yet falls back to the general wording.
  switch (snapshot.body) {
    case "submitting":
      return <WaitingView message={snapshot.submissionStatus ?? "Submitting sheet..."} />;
    case "installing":
      return <WaitingView message="Installing special project..." />;
    case "updating":
      return <WaitingView message="Updating special project..." />;
    case "form":
      // Both the form and its scroll controller must be present, otherwise the body stays empty.
      // Using formKey as the React key means a new key remounts the form, dropping the local state
      // of the previous one.
      return snapshot.form && snapshot.scrollController ? (
        <Suspense fallback={<LoadingScreen />}>
          <JobSheetFormView
            key={snapshot.formKey}
            form={snapshot.form}
            scrollController={snapshot.scrollController}
            onFormElement={(element) => (formElement.current = element)}
          />
        </Suspense>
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
              color: "var(--ion-color-primary-contrast, #ffffff)",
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
