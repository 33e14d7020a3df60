// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type AvatarUser,
  initialOf,
  providerBadgeOf,
  UserImageAndProviderWidget,
} from "./user_avatar";

/**
 * A signed-in user with an e-mail and password but no name or photo. Overrides replace whole
 * fields, so a test that passes providerData replaces the list and does not add to it.
 */
const user = (overrides: Partial<AvatarUser> = {}): AvatarUser => ({
  displayName: null,
  email: "ruth@example.com",
  photoURL: null,
  providerData: [{ providerId: "password" }],
  ...overrides,
});

afterEach(cleanup);

describe("initialOf", () => {
  it.each([
    ["the display name's first character, upper-cased", { displayName: "naomi" }, "N"],
    ["the e-mail's when the name is empty", { displayName: "" }, "R"],
    ["the e-mail's when there is no name", {}, "R"],
    ["none without name and e-mail", { email: null }, null],
    ["a whole emoji", { displayName: "🙏 Boaz" }, "🙏"],
  ])("is %s", (_, overrides, expected) => {
    expect(initialOf(user(overrides))).toBe(expected);
  });
});

describe("providerBadgeOf", () => {
  it.each([
    ["google.com", "google", "#DB3236"],
    ["facebook.com", "facebook", "#1877F2"],
    ["apple.com", "apple", "#000000"],
    ["password", "email", "#9E9E9E"],
  ])("gives %s the %s badge on %s", (providerId, provider, color) => {
    // Only these two fields are compared; the badge may carry others without failing here.
    expect(providerBadgeOf(user({ providerData: [{ providerId }] }))).toMatchObject({
      provider,
      color,
    });
  });

  it("reads only the first provider and falls back to e-mail for none", () => {
    // Google comes second on purpose: a lookup that searched the whole list for it would return
    // google instead of email.
    const linked = [{ providerId: "password" }, { providerId: "google.com" }];
    expect(providerBadgeOf(user({ providerData: linked })).provider).toBe("email");
    expect(providerBadgeOf(user({ providerData: [] })).provider).toBe("email");
  });
});

describe("UserImageAndProviderWidget", () => {
  it("draws the plain circle when nobody is signed in", () => {
    const { container } = render(<UserImageAndProviderWidget user={null} />);
    // No children means no photo, initial or badge. If the circle itself were missing, the count
    // would be undefined and the test would still fail.
    expect(container.querySelector(".user-avatar")?.childElementCount).toBe(0);
  });

  it("shows the photo instead of the initial when there is one", () => {
    const { container } = render(
      <UserImageAndProviderWidget user={user({ photoURL: "https://example.com/p.png" })} />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://example.com/p.png");
    // This user would otherwise get the initial R from the e-mail, so its absence shows that the
    // photo takes its place.
    expect(container.querySelector(".user-avatar__initial")).toBeNull();
    // The badge stays beside the photo; email comes from the default password provider.
    expect(container.querySelector(".user-avatar__provider--email")).not.toBeNull();
  });

  it("shows the initial and the provider's mark without a photo", () => {
    const { container } = render(
      <UserImageAndProviderWidget user={user({ providerData: [{ providerId: "google.com" }] })} />,
    );
    expect(container.querySelector(".user-avatar__initial")?.textContent).toBe("R");
    // The selector requires the mark to sit inside the google badge, so a mark under another
    // provider's class would not match.
    expect(
      container.querySelector(".user-avatar__provider--google .user-avatar__mark"),
    ).not.toBeNull();
  });
});
