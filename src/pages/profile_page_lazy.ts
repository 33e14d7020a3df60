// The profile page opens from the root stack and from its tab; one chunk serves both.
import { lazyPage } from "../widgets/lazy_page";

export const profilePage = lazyPage(async () => (await import("./profile_page")).ProfilePage);
