/** Where the content manager keeps every editor-written list, below the database root. */
export const contentRootPath = "flamelink/environments/production/content";
