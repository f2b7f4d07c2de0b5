/** Ids of messages on the device that the server has not numbered yet. */
export const DRAFT_PREFIX = 'draft-';
