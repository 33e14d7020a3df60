/*
 * Pins the exact answers of the login and sign-up form checks: the message for each kind of bad
 * input, and null for good input. One shared instance serves the whole file, which works because
 * the checks keep no state between calls. The address tables try the pattern one form per row, and
 * the password tables show that only emptiness and equality count.
 */
import { describe, expect, it } from "vitest";
import { Validations } from "./validations";

const validations = new Validations();

describe("validateEmail", () => {
  it("asks for an address when the field is empty", () => {
    expect(validations.validateEmail("")).toBe("Email is required.");
  });

  // The quoted rows pass through the pattern's second branch, `".+"`, which is why spaces and even
  // an at-sign are accepted there but not in a plain local part.
  it.each([
    ["plain address", "grace@example.org"],
    ["dotted local part", "grace.m.hopper@example.org"],
    ["upper-case letters anywhere", "Grace.Hopper@Example.ORG"],
    ["sub-domains and hyphens", "a_b+tag@mail-1.eu.example.co"],
    ["IPv4 literal in brackets", "grace@[192.168.0.1]"],
    ["quoted local part with spaces", '"grace hopper"@example.org'],
    ["quoted local part with an at-sign", '"a@b"@example.org'],
    ["two-letter top-level label", "g@x.io"],
  ])("accepts a %s: %j", (_, address) => {
    expect(validations.validateEmail(address)).toBeNull();
  });

  // The trailing line break fails because `$` without the multiline flag matches only at the very
  // end in JavaScript. The break inside quotes fails because `.` does not match a line break.
  it.each([
    ["leading space", " grace@example.org"],
    ["trailing space", "grace@example.org "],
    ["single-letter top-level label", "grace@example.o"],
    ["no at-sign", "grace.example.org"],
    ["two at-signs", "grace@hopper@example.org"],
    ["empty local part", "@example.org"],
    ["leading dot", ".grace@example.org"],
    ["trailing dot in the local part", "grace.@example.org"],
    ["doubled dot", "grace..hopper@example.org"],
    ["domain without a dot", "grace@localhost"],
    ["digits in the top-level label", "grace@example.c0m"],
    ["non-ASCII domain", "grace@exämple.org"],
    ["bracketed literal of three groups", "grace@[192.168.0]"],
    ["bracketed group of four digits", "grace@[1921.168.0.1]"],
    ["comma in the local part", "grace,hopper@example.org"],
    ["line break inside quotes", '"grace\nhopper"@example.org'],
    ["trailing line break", "grace@example.org\n"],
  ])("rejects a %s: %j", (_, address) => {
    expect(validations.validateEmail(address)).toBe("Invalid email address");
  });
});

describe("validatePassword", () => {
  it("asks for a password when the field is empty", () => {
    expect(validations.validatePassword("")).toBe("Please choose a password.");
  });

  // A single space passes: the value is not trimmed, and only the empty string is refused.
  it.each(["x", " ", "correct horse battery staple"])(
    "leaves %j to the account service's own rules",
    (password) => {
      expect(validations.validatePassword(password)).toBeNull();
    },
  );
});

describe("confirmPassword", () => {
  // Emptiness of the confirmation is tested before equality, so two empty fields ask for a
  // password instead of counting as a match.
  it.each([
    ["", "", "Please choose a password."],
    ["", "secret", "Please choose a password."],
    ["Secret", "secret", "Passwords must match."],
    ["secret ", "secret", "Passwords must match."],
    ["secret", "", "Passwords must match."],
    ["secret", "secret", null],
  ])("answers %j against %j with %j", (confirmation, password, expected) => {
    expect(validations.confirmPassword(confirmation, password)).toBe(expected);
  });
});
