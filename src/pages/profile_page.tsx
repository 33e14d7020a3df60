import { PlaceholderPage } from "../widgets/placeholder_page";

export interface ProfilePageProps {
  /** A full page on the root stack with its own top bar. */
  appBar: boolean;
  /** The profile step after a first sign-in. */
  signup: boolean;
}

export function ProfilePage({ signup }: ProfilePageProps) {
  return <PlaceholderPage title={signup ? "Your prayer plan" : "Profile"} />;
}
