// Entries of the More tab, one of each kind the tab draws.
import { editorId } from "./authors";
import { dayMs, millisecondKey } from "./clock";
import { editorMeta } from "./flamelink";

const morePages: readonly Record<string, unknown>[] = [
  {
    // A plain row that opens its page.
    published: true,
    title: "About the Prayer Movement",
    iconName: "info",
    pageContent:
      "<h2>Who we are</h2><p>Lumora is a community of people who pray every day, in many cities and many languages, for the places they live and for each other.</p><p>Each of us keeps a small daily plan: three prayer points, a time and a length. Together it adds up to prayer around the clock.</p>",
  },
  {
    // A plain row that opens a web link.
    published: true,
    title: "Visit Our Website",
    iconName: "language",
    htmlLink: "https://www.example.org/lumora",
  },
  {
    // A block with its page inline and a button that opens a link.
    published: true,
    title: "Join a Prayer Team",
    actionTitle: "Sign Up",
    iconName: "group",
    htmlLink: "https://www.example.org/lumora/teams",
    pageContent:
      "<p>Prayer teams meet online once a month and pray for one region of the world together. New members are always welcome.</p>",
  },
  {
    // A block whose button opens its page.
    published: true,
    title: "Host a Prayer Evening",
    actionTitle: "Read the Guide",
    iconName: "home",
    pageContent:
      "<p>Open your home for an hour of prayer with friends and neighbours. Our short guide has everything you need.</p><ol><li>Invite three people.</li><li>Share one story of answered prayer.</li><li>Pray for your street.</li></ol>",
  },
  {
    // A row without an icon that opens a link.
    published: true,
    title: "Privacy",
    htmlLink: "https://www.example.org/lumora/privacy",
  },
  {
    // A row with an icon the table does not carry: an empty icon space before the title.
    published: true,
    title: "Prayer Journal Ideas",
    iconName: "menu_book",
    pageContent:
      "<p>Write the date, one line of thanks, one line of request. Look back at the end of each month.</p>",
  },
  {
    // Neither link nor page nor action: a row that does nothing.
    published: true,
    title: "Made with love by volunteers",
    iconName: "favorite",
  },
  {
    published: false,
    title: "Summer Gathering (coming soon)",
    iconName: "event",
    pageContent: "<p>Details to follow.</p>",
  },
];

export function morePageEntries(now: number): Record<string, unknown> {
  const first = now - 120 * dayMs;
  return Object.fromEntries(
    morePages.map((fields, i) => {
      const created = first + i * dayMs;
      const key = millisecondKey(created);
      return [key, { id: key, __meta__: editorMeta(editorId, created), ...fields }];
    }),
  );
}
