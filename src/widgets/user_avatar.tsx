// The signed-in user's avatar: photo or initial in a white circle, with a badge for the
// provider the account signed in with.
// Its one icon comes from the icon font, which arrives with this screen.
import "material-icons/iconfont/filled.css";
import type { User, UserInfo } from "firebase/auth";
import { useState } from "react";
import appleMark from "simple-icons/icons/apple.svg";
import facebookMark from "simple-icons/icons/facebook.svg";
import googleMark from "simple-icons/icons/google.svg";
import "./user_avatar.css";

export type AvatarUser = Pick<User, "displayName" | "email" | "photoURL"> & {
  readonly providerData: readonly Pick<UserInfo, "providerId">[];
};

export interface ProviderBadge {
  provider: "google" | "facebook" | "apple" | "email";
  /** The badge's fill. */
  color: string;
  /** The provider's mark, drawn white; none for the e-mail icon. */
  mark: string | null;
}

const badges: Readonly<Record<string, ProviderBadge>> = {
  "google.com": { provider: "google", color: "#DB3236", mark: googleMark },
  "facebook.com": { provider: "facebook", color: "#1877F2", mark: facebookMark },
  "apple.com": { provider: "apple", color: "#000000", mark: appleMark },
};

const emailBadge: ProviderBadge = { provider: "email", color: "#9E9E9E", mark: null };

/** The badge of the first provider the account lists; e-mail for any other or none. */
export function providerBadgeOf(user: AvatarUser): ProviderBadge {
  const providerId = user.providerData[0]?.providerId;
  return (providerId !== undefined ? badges[providerId] : undefined) ?? emailBadge;
}

/** The display name's first character, else the e-mail address's, upper-cased; or none. */
export function initialOf(user: Pick<User, "displayName" | "email">): string | null {
  const source = user.displayName || user.email;
  if (!source) return null;
  // A whole code point, so a name that starts with an emoji keeps it intact.
  const first = String.fromCodePoint(source.codePointAt(0) ?? 0);
  return first.toUpperCase();
}

export function providerCircle(badge: ProviderBadge) {
  return (
    <span
      className={`user-avatar__provider user-avatar__provider--${badge.provider}`}
      style={{ backgroundColor: badge.color }}
      aria-hidden="true"
    >
      {badge.mark === null ? (
        <span className="material-icons user-avatar__email">email</span>
      ) : (
        <span className="user-avatar__mark" style={{ maskImage: `url("${badge.mark}")` }} />
      )}
    </span>
  );
}

export function userInitialLarge(user: Pick<User, "displayName" | "email">) {
  const initial = initialOf(user);
  return initial === null ? null : <span className="user-avatar__initial">{initial}</span>;
}

export function userImage(photoURL: string, onError: () => void) {
  return (
    <img
      className="user-avatar__image"
      src={photoURL}
      alt=""
      referrerPolicy="no-referrer"
      onError={onError}
    />
  );
}

export function UserImageAndProviderWidget({ user }: { user: AvatarUser | null }) {
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  if (user === null) return <span className="user-avatar" aria-hidden="true" />;
  const photoURL = user.photoURL;
  // A photo that cannot be loaded gives way to the initial.
  const showPhoto = photoURL !== null && photoURL !== "" && photoURL !== failedPhoto;
  return (
    <span className="user-avatar" aria-hidden="true">
      {showPhoto ? userImage(photoURL, () => setFailedPhoto(photoURL)) : userInitialLarge(user)}
      {providerCircle(providerBadgeOf(user))}
    </span>
  );
}
