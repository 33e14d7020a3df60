/*
 * Shows an introduction to swipe through, with the login screen as its last page, and records that
 * it was seen. The page view reports a page change to one callback, which moves the selected index
 * and starts the preference write. That index decides which dot is marked and whether the dots
 * show at all. The page list is built once at module load and feeds both the page view and the
 * dots, so their counts agree.
 */
import { useCallback, useState } from "react";
import { hasSeenTutorialKey } from "../app_state_container";
import { writeBooleanPreference } from "../platform/preferences";
import { images } from "../util/assets";
import { PageView, type PageViewPage } from "../widgets/page_view";
import { TutorialInfoItem } from "../widgets/tutorial_info_item";
import { LoginScreen } from "./login_page";
import "./tutorial_page.css";

/** Marks the tutorial as seen; the next signed-out start opens the login screen instead. */
export async function setHasSeenTutorial(): Promise<void> {
  await writeBooleanPreference(hasSeenTutorialKey, true);
}

const infoPages = [
  { text: "Welcome to the Tessera Prayer App", image: images.church },
  { text: "Set reminders to keep your prayer life on track", image: images.bell },
  { text: "Use the map to engage with others around the globe", image: images.globe },
  {
    text: "Post prayer requests and let others know when you are praying for them",
    image: images.prayer,
  },
] as const;

/**
 * The labels count the info pages alone, so the first is "Introduction 1 of 4", while the
 * indicator also counts the login page and says "Page 1 of 5".
 */
const pages: readonly PageViewPage[] = [
  ...infoPages.map(({ text, image }, index) => ({
    key: `info-${index}`,
    label: `Introduction ${index + 1} of ${infoPages.length}`,
    content: <TutorialInfoItem image={image} text={text} />,
  })),
  { key: "login", label: "Sign in", content: <LoginScreen /> },
];
const lastPageIndex = pages.length - 1;

/** The first-run introduction: four pages to swipe through, then the login screen. */
export function TutorialPage() {
  // Has to equal the initialPage given to the page view, or the wrong dot would be marked until
  // the first swipe.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const isLastPage = selectedIndex === lastPageIndex;

  const _tabBarDidChange = useCallback((index: number) => {
    setSelectedIndex(index);
    // Not awaited, so the page changes without waiting for storage. A failed write is only logged,
    // and the next page change tries again.
    setHasSeenTutorial().catch((error: unknown) =>
      console.error("tutorial: could not remember that it was seen", error),
    );
  }, []);

  return (
    <div className="tutorial">
      <div
        className="tutorial__grid faint-grid"
        style={{ backgroundImage: `url("${images.worldGlowGrid}")` }}
        aria-hidden
      />
      <PageView
        pages={pages}
        initialPage={0}
        onPageChanged={_tabBarDidChange}
        label="Introduction"
        className="tutorial__pages"
      />
      {!isLastPage && (
        <div
          className="tutorial__indicator"
          role="img"
          aria-label={`Page ${selectedIndex + 1} of ${pages.length}`}
        >
          {pages.map((page, index) => (
            <span
              key={page.key}
              className={`tutorial__dot${index === selectedIndex ? " tutorial__dot--selected" : ""}`}
            />
          ))}
        </div>
      )}
    </div>
  );
}
