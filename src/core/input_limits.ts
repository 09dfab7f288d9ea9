/**
 * How much text the app takes from outside. A QR code holds at most 7,089 characters (digits, version 40
 * at the lowest level), and the other symbologies less; a text shared or pasted to the app may be longer,
 * but one far longer is no code's content, and drawing it would hold the screen for seconds.
 */
export const QR_MAX_TEXT = 7089;

/** The longest text taken from outside (shared, pasted, dropped, imported), in UTF-16 units. */
export const MAX_INPUT_TEXT = 32_768;

/**
 * The largest history file read: far more than the cloud keeps for a user (20 MB) or a phone's history
 * holds in practice, and little enough to read into memory whole.
 */
export const MAX_HISTORY_FILE_BYTES = 64 * 1024 * 1024;

/** The largest picture taken from outside (shared, pasted, dropped), in bytes: a phone's photo is a few MB. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * The most pixels a picture taken from outside may have: decoded, each costs four bytes, and a phone has
 * far less memory to spare than a computer. A photo of 50 megapixels still fits.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
