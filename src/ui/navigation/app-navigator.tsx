import {
  Fragment,
  StrictMode,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from "react";
import { useLogger } from "../shell/app-services-context";
import { documentTitleFor } from "../shell/screen-title";
import { isDialogOpen } from "../shell/use-dialog-focus";
import { bindBackButton } from "./history-binding";
import { NavigationStack, type StackEntry } from "./navigation-stack";
import type { RouteArgs, RouteName, RouteResult, RouteScreenProps } from "./types";
import { LoadingScreen } from "../shell/lazy-screen";

/** Builds a route's screen from its props, once per opening. */
export type RouteBuilder<K extends RouteName = RouteName> = (
  props: RouteScreenProps<K>,
) => ReactElement;

/** Each route's builder, typed with that route's arguments and result. */
export type RouteTable = { readonly [K in RouteName]: RouteBuilder<K> };

interface AppNavigatorProps {
  routes: RouteTable;
  initialRoute?: RouteName;
  initialArgs?: RouteArgs<"/">;
  /** Routes the back button cannot close. */
  pinnedRoutes?: ReadonlySet<RouteName>;
}

/**
 * Development builds mount every screen twice (StrictMode), so a controller whose start or stop
 * is tied to a mount rather than to its subscription shows up at once.
 */
const DevelopmentChecks = import.meta.env.DEV ? StrictMode : Fragment;

/**
 * Renders the screen stack: every open screen stays mounted (it keeps its state while covered) and
 * only the top one is shown.
 */
export function AppNavigator({
  routes,
  initialRoute = "/",
  initialArgs = {},
  pinnedRoutes,
}: AppNavigatorProps) {
  const logger = useLogger();
  const [stack] = useState(
    () =>
      new NavigationStack(
        new Set(Object.keys(routes) as RouteName[]),
        initialRoute,
        initialArgs,
        pinnedRoutes,
        logger,
      ),
  );
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => bindBackButton(stack), [stack]);

  return (
    <DevelopmentChecks>
      {entries.map((entry, index) => (
        <StackPage
          key={entry.id}
          entry={entry}
          stack={stack}
          routes={routes}
          isTop={index === entries.length - 1}
        />
      ))}
    </DevelopmentChecks>
  );
}

interface StackPageProps {
  entry: StackEntry;
  stack: NavigationStack;
  routes: RouteTable;
  isTop: boolean;
}

function StackPage({ entry, stack, routes, isTop }: StackPageProps) {
  const [close] = useState(() => (result?: RouteResult) => {
    stack.close(entry.id, result ?? null);
  });
  // Built once per opened route: its arguments never change and its screen keeps its own state.
  // The stack keeps every entry's arguments with the route they were pushed for, so the entry's
  // builder receives its own route's props (a union the compiler cannot pair up by itself).
  const [screen] = useState(() =>
    (routes[entry.route] as RouteBuilder)({
      args: entry.args as RouteArgs,
      navigator: stack,
      close,
    }),
  );
  const page = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (isTop) announceScreen(page.current);
  }, [isTop]);
  return (
    <div
      ref={page}
      className="ion-page"
      data-route={entry.route}
      aria-hidden={!isTop}
      inert={!isTop}
      style={isTop ? undefined : { display: "none" }}
    >
      <Suspense fallback={<LoadingScreen />}>{screen}</Suspense>
    </div>
  );
}

/**
 * A screen that comes to the top names itself: the document title says which screen it is, and
 * the focus moves to its heading, so a screen reader reads it out and the next Tab starts there.
 * An open dialog keeps the focus; a screen that has already put it inside itself keeps it too.
 */
function announceScreen(page: HTMLElement | null): void {
  if (!page) return;
  // The screen's content mounts with the page; its heading is there one frame later at most.
  requestAnimationFrame(() => {
    if (!page.isConnected || page.hasAttribute("inert")) return;
    const heading = page.querySelector<HTMLElement>("[data-screen-title]");
    document.title = documentTitleFor(heading?.dataset["screenTitle"] ?? "");
    if (!heading || isDialogOpen()) return;
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active)) return;
    heading.focus({ preventScroll: true });
  });
}
