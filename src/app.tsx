import { type ReactNode, useEffect } from "react";
import { LoadingPage } from "./pages/loading_page";
import { profilePage } from "./pages/profile_page_lazy";
import { listenToBackButton } from "./platform/back_button";
import {
  type FirstScreenName,
  firstScreenCommitted,
  lastFirstScreen,
  whenFirstScreenShown,
} from "./util/first_screen";
import { goBack, type RootRouteName, rootNavigator } from "./util/navigation";
import { loadHtmlSanitizer } from "./util/use_sanitized_html";
import { type LazyPage, lazyPage, preloadWhenIdle } from "./widgets/lazy_page";
import { OfflineNotice } from "./widgets/offline_notice";
import { type RouteBuilder, StackView } from "./widgets/stack_view";

// The first screen after the start screen is one of these three: their code is asked for at
// once, in parallel with the first authentication answer: only the one the last start showed,
// when that is known.
const firstPages: Readonly<Record<FirstScreenName, LazyPage<object>>> = {
  home: lazyPage(async () => (await import("./pages/home_container")).HomeContainer),
  login: lazyPage(async () => (await import("./pages/login_page")).LoginScreen),
  tutorial: lazyPage(async () => (await import("./pages/tutorial_page")).TutorialPage),
};
const { home: homePage, login: loginPage, tutorial: tutorialPage } = firstPages;

/** Starts loading the screens' code: the possible first screens now, the rest when idle. */
export function preloadPages(): void {
  const expected = lastFirstScreen();
  const names = Object.keys(firstPages) as FirstScreenName[];
  const now = expected ? [expected] : names;
  const later = names.filter((name) => !now.includes(name)).map((name) => firstPages[name]);
  Promise.all(now.map((name) => firstPages[name].preload())).then(
    async () => {
      await whenFirstScreenShown();
      const { homePages } = await import("./pages/home_tabs");
      preloadWhenIdle([
        ...later,
        { preload: () => loadHtmlSanitizer().then(() => {}) },
        ...homePages,
      ]);
    },
    (error: unknown) => console.warn(`pages: loading the first screens failed: ${String(error)}`),
  );
}

export const appTitle = "Lumora Prayer Movement";

let _rootRoutes: Readonly<Record<RootRouteName, RouteBuilder>> | undefined;

export function rootRoutes(): Readonly<Record<RootRouteName, RouteBuilder>> {
  _rootRoutes ??= {
    "/": () => <LoadingPage />,
    "/auth": () => (
      <FirstScreen name="login">
        <loginPage.Page />
      </FirstScreen>
    ),
    "/home": () => (
      <FirstScreen name="home">
        <homePage.Page />
      </FirstScreen>
    ),
    "/profile": () => <profilePage.Page appBar signup={false} />,
    "/profilesignup": () => <profilePage.Page appBar signup />,
    "/tutorial": () => (
      <FirstScreen name="tutorial">
        <tutorialPage.Page />
      </FirstScreen>
    ),
  };
  return _rootRoutes;
}

/** Tells the start-up that a first screen is up: its effect runs only once the page committed. */
function FirstScreen({ name, children }: { name: FirstScreenName; children: ReactNode }) {
  useEffect(() => firstScreenCommitted(name), [name]);
  return children;
}

/** The application frame: the root stack, its routes, the title and the one locale. */
export function AppRootWidget() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
    return listenToBackButton(goBack);
  }, []);
  // One main landmark for whatever screen the root stack shows; while a screen's code is on its
  // way the start screen stays.
  return (
    <main className="app-main">
      <StackView
        stack={rootNavigator()}
        routes={rootRoutes()}
        className="root-stack"
        pending={<LoadingPage />}
      />
      <OfflineNotice />
    </main>
  );
}
