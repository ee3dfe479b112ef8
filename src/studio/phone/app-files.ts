// The files the app writes beside the page, by their addresses. A module of
// its own, so that the page's first script and the views that only name them
// load nothing else.

/** The draft file's address, beside the page. */
export const DRAFT_FILE = './draft.json';

/** The photo the app writes for recognition, and the one it shows beside the score. */
export const IMPORT_PHOTO = './import.jpg';
export const ORIGINAL_PHOTO = './original.jpg';
