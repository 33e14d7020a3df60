// Prayer requests and praise reports, written exactly as a posting device writes them.
import { Meta } from "../src/models/meta";
import { Request } from "../src/models/request";
import { authorCode, likesBy } from "./authors";
import { dayMs, hourMs, millisecondKey, minuteMs } from "./clock";

interface SampleRequest {
  /** How long before "now" it was posted. */
  readonly ago: number;
  /**
   * At most 200 characters, which the seed test checks.
   */
  readonly text: string;
  /**
   * An unnamed request carries the literal "Anonymous" rather than an empty name; the seed test
   * looks for at least one in each list.
   */
  readonly name: string;
  /**
   * How many sample users have marked it, taken from the start of their list. There are eight
   * users, so a larger number still gives eight marks.
   */
  readonly likes: number;
  /**
   * Left out means published; a sample needs this field just to be held back.
   */
  readonly published?: boolean;
}

/**
 * Listed from oldest to newest, each with its own age, since the age decides the key. The seed
 * test wants at least five entries, one with three or more marks and one with none.
 */
const prayerRequests: readonly SampleRequest[] = [
  {
    ago: 6 * dayMs,
    text: "please pray for my mother, who starts treatment on Monday. May she feel peace in every appointment.",
    name: "Grace",
    likes: 7,
  },
  {
    ago: 5 * dayMs + 3 * hourMs,
    text: "For the families in our town who lost homes in the floods, that neighbours keep showing up for them.",
    name: "Anonymous",
    likes: 5,
  },
  {
    ago: 4 * dayMs,
    text: "I have an interview on Thursday after eight months of looking. Pray for a calm heart and an open door.",
    name: "Daniel",
    likes: 4,
  },
  {
    ago: 3 * dayMs + 5 * hourMs,
    text: "our youth group is planning its first service weekend. Pray that the young people find joy in serving.",
    name: "Marisol",
    likes: 3,
  },
  {
    ago: 3 * dayMs,
    text: "Healing for my friend Tomás after his accident, and strength for his wife and two little girls.",
    name: "Anonymous",
    likes: 6,
  },
  {
    ago: 2 * dayMs,
    text: "Pray for the teachers at our school as the exam season begins. They carry so much quietly.",
    name: "Esther",
    likes: 2,
  },
  {
    ago: 36 * hourMs,
    text: "For reconciliation between my brother and me. We have not spoken in two years.",
    name: "Anonymous",
    likes: 8,
  },
  {
    ago: 20 * hourMs,
    text: "Wisdom for the city council as they decide on the new shelter. May the most vulnerable be heard.",
    name: "Peter",
    likes: 1,
  },
  {
    ago: 9 * hourMs,
    text: "🙏 for rain in the north. The farmers are waiting and the wells are low.",
    name: "Amara",
    likes: 0,
  },
  {
    ago: 2 * hourMs,
    text: "Pray for me as I move to a new country next week. I know no one there yet.",
    name: "Anonymous",
    likes: 0,
  },
  {
    ago: 40 * minuteMs,
    text: "test post, please ignore",
    name: "Anonymous",
    likes: 0,
    published: false,
  },
];

/**
 * Held to the same demands as the prayer requests. Ages may repeat between the two lists, as three
 * days does, because each list becomes a separate object with its own keys.
 */
const praiseRequests: readonly SampleRequest[] = [
  {
    ago: 6 * dayMs + 2 * hourMs,
    text: "My mother's scans came back clear! Thank you to everyone who prayed with us through the winter.",
    name: "Grace",
    likes: 8,
  },
  {
    ago: 4 * dayMs + 6 * hourMs,
    text: "the food bank had more volunteers this weekend than ever before. Over 400 families were served.",
    name: "Anonymous",
    likes: 5,
  },
  {
    ago: 3 * dayMs,
    text: "After a long season of night shifts I finally have a daytime job and dinner with my kids again.",
    name: "Joseph",
    likes: 4,
  },
  {
    ago: 2 * dayMs + 4 * hourMs,
    text: "Our church and the mosque across the street cleaned the park together on Saturday. What a morning!",
    name: "Ruth",
    likes: 6,
  },
  {
    ago: 26 * hourMs,
    text: "Baby Noah arrived safely at 3:12 this morning. Mother and son are both well.",
    name: "Anonymous",
    likes: 7,
  },
  {
    ago: 5 * hourMs,
    text: "I prayed for my neighbour for a year, and today she asked if she could come to our prayer evening.",
    name: "Lucía",
    likes: 2,
  },
  {
    ago: 25 * minuteMs,
    text: "Three weeks of keeping my prayer time every single morning. Small, but it has changed my days.",
    name: "Anonymous",
    likes: 0,
  },
];

/**
 * A sample's position picks its author: index 0 is the first sample user, and index 8 wraps round
 * to that user again with a different salt. Inserting or reordering samples therefore changes the
 * author codes of those that move.
 */
function entries(samples: readonly SampleRequest[], now: number): Record<string, unknown> {
  return Object.fromEntries(
    samples.map((sample, i) => {
      // One instant feeds the key, the author code and the creation date. Computing any of them
      // from another time would break their agreement.
      const created = now - sample.ago;
      // Built and serialised through the app's own model, so field names and their order come from
      // there and not from a second copy of the layout here.
      const request = Request.create({
        key: millisecondKey(created),
        meta: Meta.create({ createdBy: authorCode(created, i), createdDate: new Date(created) }),
        published: sample.published ?? true,
        requestText: sample.text,
        requestName: sample.name,
      });
      // Undefined when there are no marks, so the spread below leaves `likes` out altogether
      // instead of writing an empty object. With marks, it follows the model's own fields, which
      // the seed test expects to come first.
      const likes = likesBy(sample.likes);
      return [request.key, { ...Request.toJson(request), ...(likes ? { likes } : {}) }];
    }),
  );
}

/**
 * Expects a valid time in milliseconds; `seedTree` has already refused an invalid date before
 * calling.
 */
export function prayerRequestEntries(now: number): Record<string, unknown> {
  return entries(prayerRequests, now);
}

export function praiseRequestEntries(now: number): Record<string, unknown> {
  return entries(praiseRequests, now);
}
