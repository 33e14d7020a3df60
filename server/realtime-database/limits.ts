/** Size and shape limits of the hosted service, enforced so bad input is refused instead of stored. */
export const MAX_PATH_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_STRING_LEAF_BYTES = 10 * 1024 * 1024;
/** One WebSocket message (after joining its frames) or one REST body. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** What a client is told when its message is over MAX_MESSAGE_CHARS. */
export const MESSAGE_TOO_BIG = "The message exceeds 16 MiB";
/** The SDK splits outgoing JSON into frames of this many UTF-16 code units; we do the same. */
export const FRAME_CHARS = 16384;
/** Frames the SDK needs for the largest message; a longer count announces a message refused. */
export const MAX_MESSAGE_FRAMES = Math.ceil(MAX_MESSAGE_CHARS / FRAME_CHARS);
/**
 * One WebSocket frame, in bytes. The SDK's frames are at most 16384 code units (48 KiB of
 * UTF-8); the WebSocket library buffers a frame whole before handing it over, so this bounds
 * what a socket can make the server hold below the frame budget.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Unfinished messages of all sockets together, in characters. */
export const MAX_PENDING_MESSAGE_CHARS = 64 * 1024 * 1024;
/** Requests of one socket read but not yet answered; past these, its socket is not read. */
export const MAX_REQUESTS_IN_FLIGHT = 1000;
export const MAX_CHARS_IN_FLIGHT = 32 * 1024 * 1024;
/** A client this far behind on reading is not coming back; it is dropped rather than buffered. */
export const MAX_OUTGOING_BACKLOG_BYTES = 16 * 1024 * 1024;
