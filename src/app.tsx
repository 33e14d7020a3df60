import { useEffect } from "react";
import { LoadingPage } from "./pages/loading_page";
import { profilePage } from "./pages/profile_page_lazy";
import { listenToBackButton } from "./platform/back_button";
import { goBack, type RootRouteName, rootNavigator } from "./util/navigation";
import { loadHtmlSanitizer } from "./util/use_sanitized_html";
import { lazyPage, preloadWhenIdle } from "./widgets/lazy_page";
import { OfflineNotice } from "./widgets/offline_notice";
import { type RouteBuilder, StackView } from "./widgets/stack_view";

// The first screen after the start screen is one of these three: their code is asked for at
// once, in parallel with the first authentication answer.
const homePage = lazyPage(async () => (await import("./pages/home_container")).HomeContainer);
const loginPage = lazyPage(async () => (await import("./pages/login_page")).LoginScreen);
const tutorialPage = lazyPage(async () => (await import("./pages/tutorial_page")).TutorialPage);

/** Starts loading the screens' code: the possible first screens now, the rest when idle. */
export function preloadPages(): void {
  const first = [homePage, loginPage, tutorialPage].map((page) => page.preload());
  Promise.all(first).then(
    async () => {
      const { homePages } = await import("./pages/home_tabs");
      preloadWhenIdle([{ preload: () => loadHtmlSanitizer().then(() => {}) }, ...homePages]);
    },
    (error: unknown) => console.warn(`pages: loading the first screens failed: ${String(error)}`),
  );
}

export const appTitle = "Lumora Prayer Movement";

let _rootRoutes: Readonly<Record<RootRouteName, RouteBuilder>> | undefined;

export function rootRoutes(): Readonly<Record<RootRouteName, RouteBuilder>> {
  _rootRoutes ??= {
    "/": () => <LoadingPage />,
    "/auth": () => <loginPage.Page />,
    "/home": () => <homePage.Page />,
    "/profile": () => <profilePage.Page appBar signup={false} />,
    "/profilesignup": () => <profilePage.Page appBar signup />,
    "/tutorial": () => <tutorialPage.Page />,
  };
  return _rootRoutes;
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
