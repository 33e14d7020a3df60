// The names of the content pages that any tab can push, apart from the pages themselves, so that
// the pages' code can arrive later than the lists that open them.
export const contentBodyPageRoute = "/contentbodypage";
export const contentBodyPageContainerRoute = "/contentbodypagecontainer";
