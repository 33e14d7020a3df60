import { PlaceholderPage } from "../widgets/placeholder_page";

export function TutorialPage() {
  return <PlaceholderPage title="Welcome" />;
}
