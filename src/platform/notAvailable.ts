// What the native build says where it does not carry a feature of the web build yet (see the README).
// Kept apart from the providers and views that show them, so that a test of the web builds can look
// for them without loading React Native.

/** A view the native build leaves out: its placeholder box. */
export const NOT_ON_THIS_DEVICE = 'Not available in this version of the app';
export const NO_FILE_PICKER = 'Choosing files is not available in this version of the app';
export const NO_PROVIDER_SIGN_IN =
  'Signing in with this provider is not available in this version of the app';
export const NO_SMS_RETRIEVER = 'Reading verification messages is not available in this version of the app';
