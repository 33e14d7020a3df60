// Resource posts: multi-page articles, link posts and the plainer cards the list must also draw.
import { editorId } from "./authors";
import { dayMs, millisecondKey } from "./clock";
import { editorMeta } from "./flamelink";

interface SamplePost {
  /**
   * Milliseconds before "now", so a positive value lies in the past. It must differ between posts,
   * because each post's database key is derived from it.
   */
  readonly ago: number;
  /**
   * Written to the entry as it stands. A field left out here is absent from the seeded entry too,
   * which is how the plainer cards without a title or an icon come about.
   */
  readonly fields: Record<string, unknown>;
}

/**
 * One page per argument, in reading order: pages("a", "b") gives [{ pageContent: "a" }, {
 * pageContent: "b" }].
 */
const pages = (...html: string[]) => html.map((pageContent) => ({ pageContent }));

/**
 * Listed from oldest to newest, 90 days down to 2. The seed test counts on this variety: a
 * published post with an icon and at least three pages, one with both a link and a body, one with
 * neither title nor icon, one with an icon but no title, and one unpublished. Several of these
 * kinds have a single example, so removing or completing a post can fail that test. An icon name
 * missing from the app's table may appear just once in this list.
 */
const posts: readonly SamplePost[] = [
  {
    ago: 90 * dayMs,
    fields: {
      published: true,
      title: "Starting a Daily Prayer Rhythm",
      iconName: "schedule",
      summary: "<p>Five minutes, one place, three prayer points. A gentle way to begin.</p>",
      tags: ["beginners", "daily"],
      body: pages(
        "<h2>Why a rhythm?</h2><p>Prayer grows best where it is planted. A set time each day turns good intentions into a habit that carries you through busy and quiet weeks alike.</p><p>You do not need a long time. Many in our community began with five minutes.</p>",
        "<h2>Choose a time and a place</h2><p>Pick a time you can keep on most days: before the house wakes up, on the bus, after the dishes. Set it in your prayer plan and let the reminder nudge you.</p><ul><li>Keep it small.</li><li>Keep it the same.</li><li>Forgive yourself when you miss a day.</li></ul>",
        "<h2>Three prayer points</h2><p>Write down what you are praying for, who you are praying for, and the city you are praying for. Coming back to the same three points lets you notice how prayers are answered over time.</p><p>When you are ready, open the Live tab and see who is praying with you right now.</p>",
      ),
    },
  },
  {
    ago: 75 * dayMs,
    fields: {
      published: true,
      title: "Praying for Your City",
      iconName: "location_city",
      summary: "<p>Ideas for praying over the streets, schools and leaders where you live.</p>",
      tags: ["city"],
      body: pages(
        "<h2>Start with what you see</h2><p>Pray for the places you pass every day: the corner shop, the clinic, the school gate. Ask for blessing on the people who work there by name if you know them.</p>",
        "<h2>Pray for those who serve</h2><p>Mayors, councillors, nurses, bus drivers, street cleaners. Pray for wisdom, rest and courage, whatever their beliefs.</p><p>Add your city as your third prayer point in your profile.</p>",
      ),
    },
  },
  {
    ago: 60 * dayMs,
    fields: {
      published: true,
      title: "A Guide to Prayer Walking",
      iconName: "directions_walk",
      summary: "<p>Our printable guide, with a route card you can fold into your pocket.</p>",
      htmlLink: "https://www.example.org/lumora/prayer-walking-guide",
      body: pages("<p>The full guide opens on our website.</p>"),
    },
  },
  {
    ago: 45 * dayMs,
    fields: {
      published: true,
      title: "Listening Prayer",
      iconName: "hearing",
      summary:
        '<p>Prayer is a conversation. <a href="https://www.example.org/lumora/listening">Read the short introduction</a> or open the page below.</p>',
      body: pages(
        "<h2>Be still</h2><p>Begin with a minute of silence. Breathe slowly. Let the noise of the day settle.</p><p>Then read a short passage twice, and ask: what word or phrase stays with me? Sit with it, and offer it back in prayer.</p>",
      ),
    },
  },
  {
    ago: 30 * dayMs,
    fields: {
      published: true,
      summary:
        "<p><em>“Pray continually, give thanks in all circumstances.”</em> A word for this month, from all of us on the prayer team.</p>",
      htmlLink: "",
    },
  },
  {
    ago: 20 * dayMs,
    fields: {
      published: true,
      title: "Praying the Psalms",
      // A real icon font name that the app's table does not carry: the card keeps an empty space.
      iconName: "menu_book",
      summary: "<p>Borrow the words of the oldest prayer book in the world.</p>",
      body: pages(
        "<h2>Psalms for every mood</h2><p>There are psalms of joy, of grief, of anger and of trust. Pick one that matches your day and pray it slowly, line by line.</p>",
        "<h2>Make it your own</h2><p>Where the psalm says “I”, let it be you. Where it names a trouble, name yours. The psalms have carried people through every kind of season.</p>",
      ),
    },
  },
  {
    ago: 10 * dayMs,
    fields: {
      published: true,
      iconName: "public",
      summary: "<p>See the live map on the first tab: every dot is someone praying right now.</p>",
      htmlLink: "https://www.example.org/lumora/map",
    },
  },
  {
    ago: 2 * dayMs,
    fields: {
      published: false,
      title: "Fasting and Prayer (draft)",
      iconName: "event_note",
      summary: "<p>Coming soon.</p>",
      body: pages("<p>Draft.</p>"),
    },
  },
];

/**
 * Takes "now" as epoch milliseconds and reads no clock itself, so the same value gives the same
 * entries. Moving it by a day moves the keys and dates by a day and leaves the texts alone.
 */
export function postEntries(now: number): Record<string, unknown> {
  return Object.fromEntries(
    posts.map(({ ago, fields }) => {
      // Two posts with the same `ago` would get the same key, and Object.fromEntries would keep
      // just the later one without an error. For example, a `now` of 1709631000000 and an `ago` of
      // two days (172800000) give the key "1709458200000".
      const key = millisecondKey(now - ago);
      // The id repeats the key as a string, unlike the requests, whose id is a number. The
      // metadata is built from the same instant as the key, so the two agree. `fields` is spread
      // last, so a sample that carried its own `id` or `__meta__` would replace the ones set here.
      return [key, { id: key, __meta__: editorMeta(editorId, now - ago), ...fields }];
    }),
  );
}
