// Whether the home tab around a view is the one on screen: hidden tabs stay mounted, and views
// that move by themselves hold still while theirs is not shown.
import { createContext, useContext } from "react";

export const TabShownContext = createContext(true);

/** True outside any tab, and inside the tab that is selected. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
