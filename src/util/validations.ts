// Kept character for character, so the app accepts exactly the addresses it always has; the
// account service still has the final say on whether one exists.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** A field's error message, or null when the field is valid. */
export type ValidationResult = string | null;

/**
 * The login and sign-up form checks. Texts are checked exactly as typed: nothing is trimmed
 * and case is kept, because the same texts go to the account service.
 */
export class Validations {
  validateEmail(value: string): ValidationResult {
    if (value === "") return "Email is required.";
    if (!emailPattern.test(value)) return "Invalid email address";
    return null;
  }

  validatePassword(value: string): ValidationResult {
    if (value === "") return "Please choose a password.";
    return null;
  }

  confirmPassword(confirmation: string, password: string): ValidationResult {
    if (confirmation === "") return "Please choose a password.";
    if (confirmation !== password) return "Passwords must match.";
    return null;
  }
}
