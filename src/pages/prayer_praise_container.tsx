import { PlaceholderPage } from "../widgets/placeholder_page";

export function PrayerPraiseContainer() {
  return <PlaceholderPage title="Prayer/Praise" />;
}
