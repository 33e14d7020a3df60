// The three provider clients, each created once, on first use: the plugin's native sign-in when
// packaged, the Firebase SDK's pop-ups in a browser.
import { Capacitor } from "@capacitor/core";
import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from "./definitions";
import { NativeAppleSignIn, NativeFacebookLogin, NativeGoogleSignIn } from "./native";
import { WebAppleSignIn, WebFacebookLogin, WebGoogleSignIn } from "./web";

let _googleSignIn: GoogleSignInClient | undefined;
let _facebookLogin: FacebookLoginClient | undefined;
let _appleSignIn: AppleSignInClient | undefined;

export function googleSignIn(): GoogleSignInClient {
  _googleSignIn ??= Capacitor.isNativePlatform() ? new NativeGoogleSignIn() : new WebGoogleSignIn();
  return _googleSignIn;
}

export function facebookLogin(): FacebookLoginClient {
  _facebookLogin ??= Capacitor.isNativePlatform()
    ? new NativeFacebookLogin()
    : new WebFacebookLogin();
  return _facebookLogin;
}

export function appleSignIn(): AppleSignInClient {
  _appleSignIn ??= Capacitor.isNativePlatform() ? new NativeAppleSignIn() : new WebAppleSignIn();
  return _appleSignIn;
}

export * from "./definitions";
