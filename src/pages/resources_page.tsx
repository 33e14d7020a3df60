import { PlaceholderPage } from "../widgets/placeholder_page";

export function ResourcesPage({ title }: { title: string }) {
  return <PlaceholderPage title={title} />;
}
