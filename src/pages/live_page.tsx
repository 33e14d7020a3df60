import { PlaceholderPage } from "../widgets/placeholder_page";

export function LivePage() {
  return <PlaceholderPage title="Live" />;
}
