import { useEffect } from "react";
import { HomeContainer } from "./pages/home_container";
import { LoadingPage } from "./pages/loading_page";
import { LoginScreen } from "./pages/login_page";
import { ProfilePage } from "./pages/profile_page";
import { TutorialPage } from "./pages/tutorial_page";
import { listenToBackButton } from "./platform/back_button";
import { goBack, type RootRouteName, rootNavigator } from "./util/navigation";
import { OfflineNotice } from "./widgets/offline_notice";
import { type RouteBuilder, StackView } from "./widgets/stack_view";

export const appTitle = "Lumora Prayer Movement";

let _rootRoutes: Readonly<Record<RootRouteName, RouteBuilder>> | undefined;

export function rootRoutes(): Readonly<Record<RootRouteName, RouteBuilder>> {
  _rootRoutes ??= {
    "/": () => <LoadingPage />,
    "/auth": () => <LoginScreen />,
    "/home": () => <HomeContainer />,
    "/profile": () => <ProfilePage appBar signup={false} />,
    "/profilesignup": () => <ProfilePage appBar signup />,
    "/tutorial": () => <TutorialPage />,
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
  return (
    // One main landmark for whatever screen the root stack shows.
    <main className="app-main">
      <StackView stack={rootNavigator()} routes={rootRoutes()} className="root-stack" />
      <OfflineNotice />
    </main>
  );
}
