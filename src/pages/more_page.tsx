import { PlaceholderPage } from "../widgets/placeholder_page";

export function MorePage() {
  return <PlaceholderPage title="More" />;
}
