import type { HomeNavigator, HomeRoutes, HomeSheet } from "../../../src/app/home";

/** One answer per route the home screen opens, each typed with that route's own arguments. */
export type RouteAnswers<TDb, TSheet extends HomeSheet = HomeSheet> = {
  [K in keyof HomeRoutes<TDb, TSheet>]: (
    args: HomeRoutes<TDb, TSheet>[K]["args"],
  ) => Promise<HomeRoutes<TDb, TSheet>[K]["result"] | null>;
};

/** A navigator that answers every push from `answers` instead of showing a screen. */
export function fakeHomeNavigator<TDb, TSheet extends HomeSheet = HomeSheet>(
  answers: RouteAnswers<TDb, TSheet>,
): HomeNavigator<TDb, TSheet> {
  return { push: (route, args) => answers[route](args) };
}
