// What the app and the "webTopics" callable function say to each other. The web SDK cannot
// subscribe a browser's token to topics, so the function does it through the Admin SDK.

export const webTopicsFunctionName = "webTopics";

/** More than one reminder save's worth of changes (98) fits in one call. */
export const maxTopicChangesPerCall = 100;

export interface WebTopicsRequest {
  /** This browser's messaging token. */
  token: string;
  subscribe: string[];
  unsubscribe: string[];
}

export interface WebTopicsResult {
  /** The topics whose change the messaging service refused. */
  failedTopics: string[];
}
