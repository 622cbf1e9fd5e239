// What the sign-in adapters answer the screens beyond the provider's own results: shared by the
// adapters and by their stand-ins that answer before the OpenID client is loaded.
export const GOOGLE_CANCELLED = 12501;
export const GOOGLE_SIGN_IN_FAILED = 8;
export const GOOGLE_LOGGED_OUT = 'Logged user out';
export const FACEBOOK_SIGN_IN_FAILED = 'facebook-sign-in-failed';
export const NOT_SIGNED_IN = 'No user is signed in';
/** The silent sign-in's reason when the device keeps no grant of the provider. */
export const NO_SIGN_IN_KEPT = 'no sign-in kept';
