// The four lists of content the screens mirror, each a configuration of the one live list.
import { child, limitToLast, orderByKey, query } from "firebase/database";
import { GlobalFocus } from "../models/global_focus";
import { MorePages } from "../models/more_pages";
import { Request } from "../models/request";
import type { RequestSchema } from "../models/request_ownership";
import { Resource } from "../models/resource";
import type { LiveListConfig } from "./live_list";
import { isSameDay } from "./time";

export type { RequestSchema };

/** A request list holds the newest children by key, at most this many. */
export const requestListLimit = 300;

export function requestListConfig(schemaName: RequestSchema): LiveListConfig<Request> {
  const path = `${schemaName}/en-US`;
  return {
    name: path,
    query: (contentRoot) =>
      query(child(contentRoot, path), orderByKey(), limitToLast(requestListLimit)),
    parse: Request.fromSnapshot,
    isVisible: (request) => request.published,
    placement: "ascending",
  };
}

export const prayerRequestListConfig = requestListConfig("prayerRequests");
export const praiseRequestListConfig = requestListConfig("praiseRequests");

export const resourcesListConfig: LiveListConfig<Resource> = {
  name: "posts/en-US",
  query: (contentRoot) => child(contentRoot, "posts/en-US"),
  parse: Resource.fromSnapshot,
  isVisible: (post) => post.published,
  placement: "descending",
};

export const moreItemsListConfig: LiveListConfig<MorePages> = {
  name: "morePages/en-US",
  query: (contentRoot) => child(contentRoot, "morePages/en-US"),
  parse: MorePages.fromSnapshot,
  isVisible: (entry) => entry.published,
  placement: "ascending",
};

/** Tested when an event for the item arrives: an item shown by its date stays until its next event. */
export function isFocusVisible(focus: GlobalFocus, now: Date): boolean {
  if (focus.published) return true;
  return focus.publishOnDate && focus.publishDate !== null && isSameDay(now, focus.publishDate);
}

export const focusFeedListConfig: LiveListConfig<GlobalFocus> = {
  name: "globalFocus/en-US",
  query: (contentRoot) => child(contentRoot, "globalFocus/en-US"),
  parse: GlobalFocus.fromSnapshot,
  isVisible: isFocusVisible,
  placement: "ascending",
};
