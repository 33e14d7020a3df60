/** Size and shape limits of the hosted service, enforced so bad input is refused instead of stored. */
export const MAX_PATH_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_STRING_LEAF_BYTES = 10 * 1024 * 1024;
/** One WebSocket message (after joining its frames) or one REST body. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** The SDK splits outgoing JSON into frames of this many UTF-16 code units; we do the same. */
export const FRAME_CHARS = 16384;
