// The Live tab's focus feed: each type the feed draws, and items shown only on their date.
import { formatUtcTimestamp } from "../src/models/iso_date";
import { editorId } from "./authors";
import { dayMs, hourMs, millisecondKey } from "./clock";
import { editorMeta } from "./flamelink";

function focusItems(now: number): readonly Record<string, unknown>[] {
  const onDay = (offsetDays: number) => formatUtcTimestamp(new Date(now + offsetDays * dayMs));
  return [
    {
      // Yesterday's focus: its day has passed, so it is not shown.
      type: "daily",
      published: false,
      publishOnDate: true,
      publishDate: onDay(-1),
      focusSummary: "Pray for the children going back to school this week.",
      focusText: "<p>Ask for safe journeys, kind friends and patient teachers.</p>",
    },
    {
      // Today's focus, shown because it is published for today.
      type: "daily/Today's Focus",
      published: false,
      publishOnDate: true,
      publishDate: onDay(0),
      focusSummary: "Today we pray for the people who keep our cities running through the night.",
      focusText:
        "<p>Nurses and cleaners, bakers and drivers, security guards and carers: pray for rest when their shift ends, safety on the way home, and that they feel seen.</p><p>If you pass someone working late today, thank them.</p>",
    },
    {
      type: "emergency/Prayer Alert",
      published: true,
      focusSummary: "Heavy flooding in the river valley has forced thousands from their homes.",
      focusText:
        '<p>Pray for rescue teams working through the night, for shelter and clean water, and for the churches and mosques that have opened their doors.</p><p>Local partners are coordinating help: <a href="https://www.example.org/lumora/flood-relief">how to give</a>.</p>',
    },
    {
      type: "update",
      published: true,
      focusSummary: "The prayer map passed 10,000 praying people this month.",
      focusText:
        "<p>Thank you for praying with us. Every dot on the map is a real person keeping their daily time. Invite a friend from the More tab to join the movement.</p>",
    },
    {
      type: "broadcast",
      published: true,
      focusText:
        '<iframe width="560" height="315" src="https://www.youtube-nocookie.com/embed/M7lc1UVf-VE" title="Monthly prayer broadcast" frameborder="0" allow="encrypted-media; picture-in-picture" allowfullscreen></iframe>',
    },
    {
      // A type the feed has no name for: titled after the type itself.
      type: "prayer",
      published: true,
      focusSummary: "A prayer for this week",
      focusText:
        "<p>Teach us to notice the people around us, to listen before we speak, and to carry one another's burdens gladly. Amen.</p>",
    },
    {
      // No focus text, so the card cannot be expanded.
      type: "update",
      published: true,
      focusSummary: "New: the Resources tab has a guide to praying the Psalms.",
    },
    {
      type: "emergency",
      published: false,
      focusSummary: "Draft alert, not yet published.",
    },
    {
      // Scheduled for a later day: not shown yet.
      type: "update",
      published: false,
      publishOnDate: true,
      publishDate: onDay(3),
      focusSummary: "Our summer gathering opens for registration today.",
    },
  ];
}

export function globalFocusEntries(now: number): Record<string, unknown> {
  const first = now - 14 * dayMs;
  return Object.fromEntries(
    focusItems(now).map((fields, i) => {
      const created = first + i * hourMs;
      const key = millisecondKey(created);
      return [key, { id: key, __meta__: editorMeta(editorId, created), ...fields }];
    }),
  );
}
