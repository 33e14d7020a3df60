// The deployed functions. The name of each export is the function's name.
export { webTopics } from "./web_topics_callable.js";
