// What one support message may carry, as the page checks it when a file is picked and the
// tickets service enforces it on upload.

/** Largest single attachment the tickets service stores. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
/** Largest whole message (all parts together) the tickets service reads. */
export const MAX_MESSAGE_BYTES = 60 * 1024 * 1024;
/** Most attachments in one message. */
export const MAX_ATTACHMENTS = 20;
