// The callable wiring of the web topics function: the Admin SDK's messaging and the caller.
import { getApps, initializeApp } from "firebase-admin/app";
import { getMessaging } from "firebase-admin/messaging";
import { onCall } from "firebase-functions/v2/https";
import { changeWebTopics } from "./web_topics.js";

function messaging() {
  if (getApps().length === 0) initializeApp();
  return getMessaging();
}

export const webTopics = onCall((request) =>
  changeWebTopics(messaging(), request.auth, request.data),
);
