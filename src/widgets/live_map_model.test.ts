/*
 * Exercises the map's arithmetic on its own first (location to cell key, key to box, count to
 * grey, the pulse curve), then the model that combines these as entries arrive and leave. The
 * model's state is cell sizes, a running maximum and the ring's last start, so many tests depend
 * on the order of their calls. Time comes from a hand-set clock, which makes ring values exact. At
 * the end a plain list-based version runs beside the model over a long random sequence, and one
 * crowded cell is emptied by half.
 */
import { describe, expect, it } from "vitest";
import {
  boxOfKey,
  dotLevel,
  easeIn,
  easeOut,
  fastOutSlowIn,
  findNextMaxCount,
  keyFromLocation,
  LiveMapModel,
  pulseValueAt,
} from "./live_map_model";

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/** A model on a hand-driven clock. */
function makeModel(startMs = 1000) {
  // The model reads the time through this object, so a test moves time on by assigning clock.now
  // after the model is built.
  const clock = { now: startMs };
  const model = new LiveMapModel({ now: () => clock.now });
  return { model, clock };
}

function levelOf(model: LiveMapModel, key: string): number | undefined {
  return model.dots().find((dot) => dot.key === key)?.level;
}

describe("keyFromLocation", () => {
  // A key is the cell's south and west edge in even degrees, counted from -90 and -180. For -0.1
  // that is 89.9, which rounds down to 88, so 0 and -0.1 lie in different cells. The upper limits
  // 90 and 180 get cells of their own, 180 and 360, instead of joining the last full one.
  it.each([
    [40.7, -74.0, "130|106"],
    [51.5, -0.1, "140|178"],
    [-33.9, 151.2, "56|330"],
    [0, 0, "90|180"],
    [-0.1, -0.1, "88|178"],
    [-90, -180, "0|0"],
    [90, 180, "180|360"],
    [-0.0, -0.0, "90|180"],
  ])("puts latitude %d, longitude %d in bucket %s", (latitude, longitude, key) => {
    expect(keyFromLocation(at(latitude, longitude))).toBe(key);
  });

  it.each([
    ["the plain true of a presence without location", true],
    ["null", null],
    ["a text latitude", { latitude: "40.7", longitude: -74 }],
    ["a missing longitude", { latitude: 40.7 }],
    ["a non-finite latitude", { latitude: Number.NaN, longitude: 1 }],
  ])("forms no key from %s", (_label, value) => {
    expect(keyFromLocation(value)).toBeNull();
  });
});

describe("boxOfKey", () => {
  // Cells are 12 units apart with a 10-unit box: left = 12 × (second number / 2) + 1, bottom = 12
  // × (first number / 2) - 89. For 130|108 that is 12 × 54 + 1 = 649 and 12 × 65 - 89 = 691. The
  // bottom can be negative, as in the southernmost row.
  it.each([
    ["130|108", 649, 691],
    ["0|0", 1, -89],
    ["180|360", 2161, 991],
    ["90|180", 1081, 451],
  ])("places bucket %s at left %d, bottom %d map units, 10 units square", (key, left, bottom) => {
    expect(boxOfKey(key)).toEqual({ left, bottom, size: 10 });
  });

  it.each(["", "130", "130|", "a|b", "1|2|3"])("rejects the malformed key %j", (key) => {
    expect(boxOfKey(key)).toBeNull();
  });
});

describe("dotLevel", () => {
  // The expected greys fit 40 + 215 × the square root of count / maxCount, with the fraction
  // dropped: 1 of 4 gives 40 + 107.5, so 147. An empty bucket therefore stays visible at 40.
  it.each([
    [1, 1, 255],
    [1, 2, 192],
    [1, 3, 164],
    [2, 3, 215],
    [1, 4, 147],
    [3, 4, 226],
    [1, 10, 107],
    [0, 5, 40],
  ])("draws %d of %d at grey %d", (count, maxCount, level) => {
    expect(dotLevel(count, maxCount)).toBe(level);
  });

  // A maximum of 0 can occur beside filled buckets after a reset, so the ratio can't be used here:
  // anything above 0 is white.
  it.each([
    [0, 40],
    [1, 255],
    [3, 255],
  ])("draws a bucket of %d at grey %d while no bucket counts as fullest", (count, level) => {
    expect(dotLevel(count, 0)).toBe(level);
  });
});

describe("findNextMaxCount", () => {
  // Arguments are the sizes after the removal, the maximum before it, and the shrunk bucket's new
  // size as the least possible answer. In the second row no 3 is left, so the result is the larger
  // of 2 and the sizes seen.
  it.each([
    ["another bucket still holds the old maximum", [1, 3, 2], 3, 2, 3],
    ["the shrunk bucket is still the largest", [1, 2, 2], 3, 2, 2],
    ["a different bucket is now the largest", [4, 1, 0], 5, 0, 4],
    ["every bucket is empty", [0, 0], 1, 0, 0],
    ["no bucket is left at all", [], 1, 0, 0],
  ])("when %s", (_label, sizes, oldMax, base, expected) => {
    expect(findNextMaxCount(sizes, oldMax, base)).toBe(expected);
  });

  it("stops at the first bucket holding the old maximum", () => {
    const visited: number[] = [];
    // Each size is noted just before it is handed out, so the list shows how far the search read.
    // The 9 would win if the search went on past the 3.
    const sizes = (function* () {
      for (const size of [2, 3, 9, 1]) {
        visited.push(size);
        yield size;
      }
    })();
    expect(findNextMaxCount(sizes, 3, 2)).toBe(3);
    expect(visited).toEqual([2, 3]);
  });
});

describe("LiveMapModel buckets", () => {
  it("starts empty with a maximum of 1", () => {
    const { model } = makeModel();
    expect(model.dots()).toEqual([]);
    expect(model.maxCount).toBe(1);
  });

  it("draws the one fuller cell white and every single cell grey 192", () => {
    const { model } = makeModel();
    model.addLocation("a", at(40.7, -74.0));
    model.addLocation("b", at(51.5, -0.1));
    model.addLocation("c", at(41.2, -73.1)); // same 2-degree cell as "a"

    expect(model.maxCount).toBe(2);
    expect(model.dots().map((dot) => [dot.key, dot.count, dot.level])).toEqual([
      ["130|106", 2, 255],
      ["140|178", 1, 192],
    ]);
  });

  it("counts a scheduled and an online entry in the same cell as two entries", () => {
    const { model } = makeModel();
    model.addLocation("scheduled-1", at(-33.9, 151.2));
    model.addLocation("-NpresenceKey", at(-33.8, 151.0));
    expect(model.bucketSize("56|330")).toBe(2);
  });

  it("ignores a presence without location, on arrival and on removal", () => {
    const { model } = makeModel();
    model.addLocation("a", at(0, 0));
    // Taken after the first arrival, so any later difference could only come from the two ignored
    // calls.
    const version = model.version;

    expect(model.addLocation("b", true)).toBe(false);
    expect(model.removeLocation("b", true)).toBe(false);
    expect(model.dots().map((dot) => dot.key)).toEqual(["90|180"]);
    expect(model.version).toBe(version);
  });

  it("keeps drawing order by first arrival, later buckets on top", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 10));
    model.addLocation("b", at(20, 20));
    model.addLocation("c", at(10.5, 10.5)); // back into the first bucket
    model.addLocation("d", at(-5, 100));
    // Cell "100|190" keeps its first place when "c" returns to it; moving it to the end would
    // change which dot is painted last.
    expect(model.dots().map((dot) => dot.key)).toEqual(["100|190", "110|200", "84|280"]);
  });

  it("keeps the maximum when another cell is still as full", () => {
    const { model } = makeModel();
    for (const [child, lat] of [
      ["a1", 10],
      ["a2", 10],
      ["b1", 30],
      ["b2", 30],
    ] as const) {
      model.addLocation(child, at(lat, 0));
    }
    model.removeLocation("a1", at(10, 0));
    expect(model.maxCount).toBe(2);
    // The first cell is down to 1 while the other still holds 2, so it is drawn as 1 of 2.
    expect(levelOf(model, "100|180")).toBe(192);
  });

  it("lowers the maximum to the largest size left when the only fullest cell shrinks", () => {
    const { model } = makeModel();
    for (const child of ["a1", "a2", "a3"]) model.addLocation(child, at(10, 0));
    model.addLocation("b1", at(30, 0));
    model.addLocation("b2", at(30, 0));

    model.removeLocation("a1", at(10, 0));
    expect(model.maxCount).toBe(2); // both cells now hold 2
    model.removeLocation("b1", at(30, 0));
    expect(model.maxCount).toBe(2); // the first cell still holds 2
    // Both cells now hold 1. The maximum could not drop one step earlier, because the first cell
    // still had 2.
    model.removeLocation("a2", at(10, 0));
    expect(model.maxCount).toBe(1);
  });

  it("leaves an emptied cell on the map at grey 40", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 0));
    model.addLocation("b", at(30, 0));
    model.addLocation("b2", at(30, 0));
    model.removeLocation("a", at(10, 0));
    expect(model.dots().map((dot) => [dot.key, dot.level])).toEqual([
      ["100|180", 40],
      ["120|180", 255],
    ]);
  });

  it("changes nothing for a child it never counted", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 0));
    // The cell exists but holds no entry under this child key, so its count must not go down.
    expect(model.removeLocation("other", at(10, 0))).toBe(false);
    expect(model.removeLocation("a", at(50, 50))).toBe(false); // looked up where the removed value lies
    expect(model.bucketSize("100|180")).toBe(1);
  });

  it("removes only the first entry with the removed child's key", () => {
    const { model } = makeModel();
    model.addLocation("same", at(10, 0));
    // The same key twice in one cell counts as two entries, so a plain set of child keys would
    // lose one here.
    model.addLocation("same", at(10, 0));
    model.removeLocation("same", at(10, 0));
    expect(model.bucketSize("100|180")).toBe(1);
  });

  it("empties on sign-out and then draws new single entries white until a cell grows", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 0));
    // After this reset the maximum is 0, unlike the 1 of a new model.
    model.reset(false);
    expect(model.dots()).toEqual([]);
    expect(model.maxCount).toBe(0);

    // The first entry of a new cell doesn't raise the maximum; only an arrival in a cell already
    // on the map does. So after "b" and "c" it is still 0 and both are white, and "d" then lifts
    // it straight to 2, which turns the cell of "b" to 192.
    model.addLocation("b", at(10, 0));
    model.addLocation("c", at(30, 0));
    expect(model.maxCount).toBe(0);
    expect(model.dots().map((dot) => dot.level)).toEqual([255, 255]);

    model.addLocation("d", at(30, 0));
    expect(model.maxCount).toBe(2);
    expect(model.dots().map((dot) => dot.level)).toEqual([192, 255]);
  });

  it("keeps the maximum when another account signs in", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 0));
    model.addLocation("b", at(10, 0));
    model.reset(true);
    expect(model.dots()).toEqual([]);
    expect(model.maxCount).toBe(2);
  });

  it("draws every dot while all cells are empty", () => {
    const { model } = makeModel();
    model.addLocation("a", at(10, 0));
    model.removeLocation("a", at(10, 0));
    // The only cell went from 1 to 0, so the largest size left is 0. The grey must then come from
    // the zero-maximum case, not from 0 / 0.
    expect(model.maxCount).toBe(0);
    expect(model.dots().map((dot) => dot.level)).toEqual([40]);
  });
});

describe("LiveMapModel pulse ring", () => {
  const scale = 0.5;

  it("stands invisible at 130|108 before anything arrives", () => {
    const { model } = makeModel();
    const ring = model.pulseRing(scale);
    expect(ring).toMatchObject({ key: "130|108", value: 0, radius: 0, running: false });
    // The box of 130|108 starts at 649 and 691; adding half its size gives 654 and 696, measured
    // from the bottom of the map.
    expect(ring.centreX).toBe(654 * scale);
    expect(ring.centreY).toBe(696 * scale);
  });

  it("moves to each arrival's cell and restarts there", () => {
    const { model, clock } = makeModel(5000);
    model.addLocation("a", at(40.7, -74.0));
    // 375 of 3000 ms is the middle of the first quarter, so the ring has visibly grown before "b"
    // arrives.
    clock.now += 375;
    expect(model.pulseRing(scale).value).toBeGreaterThan(0);

    model.addLocation("b", at(51.5, -0.1));
    // The clock hasn't moved since "b" arrived, so a value of 0 proves the restart.
    const ring = model.pulseRing(scale);
    expect(ring).toMatchObject({ key: "140|178", value: 0, running: true });
    expect(ring.centreX).toBe((89 * 12 + 1 + 5) * scale);
    expect(ring.centreY).toBe((70 * 12 - 89 + 5) * scale);
  });

  it("is not moved or restarted by a removal", () => {
    const { model, clock } = makeModel();
    model.addLocation("a", at(10, 0));
    model.addLocation("b", at(30, 0));
    // 1125 ms is the middle of the second quarter. A restart would bring the value back to 0, so
    // the comparison below would notice it.
    clock.now += 1125;
    const before = model.pulseRing(scale);
    model.removeLocation("a", at(10, 0));
    expect(model.pulseRing(scale)).toEqual(before);
  });

  it("grows five boxes wide and fades out over each 750 ms quarter", () => {
    const { model, clock } = makeModel(0);
    model.addLocation("a", at(0, 0));
    clock.now = 750 * 0.5; // middle of the first, eased-in quarter
    const ring = model.pulseRing(scale);
    const v = easeIn(0.5);
    expect(ring.value).toBeCloseTo(v, 12);
    expect(ring.opacity).toBeCloseTo(1 - v, 12);
    expect(ring.lineWidth).toBeCloseTo(5 * v, 12);
    // The radius follows the map scale: (5 × 0.5 - 0.5) × 5 = 10 at full size, times v. The line
    // width doesn't, and stays 5 × v at any scale.
    expect(ring.radius).toBeCloseTo((5 * scale - 0.5) * 5 * v, 12);

    clock.now = 3000;
    expect(model.pulseRing(scale)).toMatchObject({ value: 1, opacity: 0, running: false });
  });
});

describe("pulseValueAt", () => {
  // A boundary belongs to the quarter it opens, so 0.25, 0.5 and 0.75 give 0. Only t = 1 has no
  // next ring and keeps the full value.
  it.each([
    [0, 0],
    [0.25, 0], // each quarter starts a new ring
    [0.5, 0],
    [0.625, 0.5], // the third quarter is linear
    [0.75, 0],
    [1, 1],
  ])("at t = %d is %d", (t, v) => {
    expect(pulseValueAt(t)).toBeCloseTo(v, 12);
  });

  it("eases in over the first two quarters and out over the last", () => {
    expect(pulseValueAt(0.125)).toBeCloseTo(easeIn(0.5), 12);
    expect(pulseValueAt(0.375)).toBeCloseTo(easeIn(0.5), 12);
    expect(pulseValueAt(0.875)).toBeCloseTo(easeOut(0.5), 12);
    // 4 × 0.2499999 = 0.9999996, just short of the end of the quarter, so the value is near 1 but
    // not equal to it; hence the looser tolerance.
    expect(pulseValueAt(0.2499999)).toBeCloseTo(1, 4);
  });
});

describe("standard curves", () => {
  it("match the CSS timing functions of their names", () => {
    // Reference values of cubic-bezier(0.42,0,1,1) and (0.4,0,0.2,1).
    expect(easeIn(0.5)).toBeCloseTo(0.31536, 5);
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.77556, 5);
    // Ease-out is ease-in turned half a turn, so its values follow from the curve already checked
    // above.
    for (const u of [0.1, 0.3, 0.7]) expect(easeOut(u)).toBeCloseTo(1 - easeIn(1 - u), 9);
  });
});

describe("LiveMapModel buckets against lists of entries", () => {
  // The plain form: each cell a list of child keys in arrival order, the first match removed.
  function referenceBuckets() {
    // A Map keeps insertion order, so sizes() also gives the cells by first arrival, and an
    // emptied list stays in place like an emptied cell in the model.
    const buckets = new Map<string, string[]>();
    let maxCount = 1;
    return {
      add(childKey: string, key: string) {
        const entries = buckets.get(key);
        // A new cell leaves maxCount alone, even when it stands at 0.
        if (entries === undefined) buckets.set(key, [childKey]);
        else {
          entries.push(childKey);
          maxCount = Math.max(maxCount, entries.length);
        }
      },
      remove(childKey: string, key: string) {
        const entries = buckets.get(key);
        const index = entries?.indexOf(childKey) ?? -1;
        if (entries === undefined || index < 0) return;
        const before = entries.length;
        entries.splice(index, 1);
        // Only a cell that was at the maximum can lower it.
        if (before !== maxCount) return;
        // The loop also meets the shrunk cell itself, now at before - 1, so this start value
        // changes nothing there. If another cell still has maxCount entries, the early return
        // leaves the maximum as it was: from 3 and 3, one departure keeps it at 3.
        let candidate = before - 1;
        for (const other of buckets.values()) {
          if (other.length === maxCount) return;
          candidate = Math.max(candidate, other.length);
        }
        maxCount = candidate;
      },
      sizes: () => [...buckets].map(([key, entries]) => [key, entries.length]),
      get maxCount() {
        return maxCount;
      },
    };
  }

  it("keeps every cell's size and the maximum of the list form over random arrivals and departures", () => {
    let state = 7;
    const random = () => {
      // A fixed seed makes each run repeat the same sequence. Math.imul keeps the product to 32
      // bits and >>> 0 makes the sum unsigned, so the division gives a number from 0 up to but not
      // including 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // Five places but four cells: the first two share 130|106, so that cell tends to fill faster.
    const places = [at(40.7, -74), at(40.9, -73.5), at(51.5, -0.1), at(-33.9, 151.2), at(0, 0)];
    const model = new LiveMapModel({ now: () => 0 });
    const reference = referenceBuckets();
    for (let step = 0; step < 5000; step++) {
      const place = places[Math.floor(random() * places.length)] ?? at(0, 0);
      // Few child keys, so the same key lands twice in a cell and departures miss.
      const childKey = `c${Math.floor(random() * 12)}`;
      // Worked out here rather than with keyFromLocation, so a mistake there would show up as a
      // difference. For 40.7: 2 × floor(130.7 / 2) = 130.
      const key = `${2 * Math.floor((place.latitude + 90) / 2)}|${2 * Math.floor((place.longitude + 180) / 2)}`;
      if (random() < 0.55) {
        model.addLocation(childKey, place);
        reference.add(childKey, key);
      } else {
        model.removeLocation(childKey, place);
        reference.remove(childKey, key);
      }
      // Checked after each step, so a failure points to the first call where the two disagree.
      expect(model.maxCount).toBe(reference.maxCount);
    }
    // Compares order as well as sizes, with emptied cells included.
    expect(model.dots().map((dot) => [dot.key, dot.count])).toEqual(reference.sizes());
  });

  it("lets 100,000 people of one city leave in any order", () => {
    const model = new LiveMapModel({ now: () => 0 });
    const city = at(48.8, 2.3);
    const people = Array.from({ length: 100_000 }, (_, i) => `p${i}`);
    for (const person of people) model.addLocation(person, city);
    expect(model.maxCount).toBe(100_000);
    // Every second person leaves, starting with p0. The city is the only cell and so always the
    // fullest, which means each of these 50,000 departures also lowers the maximum by 1.
    for (let i = 0; i < people.length; i += 2) model.removeLocation(people[i] ?? "", city);
    // "p0" has already left, so a second removal must find nothing and leave the count at 50,000.
    expect(model.removeLocation("p0", city)).toBe(false);
    expect(model.bucketSize("138|182")).toBe(50_000);
    expect(model.maxCount).toBe(50_000);
  });
});
