// The endings of a box's files. Apart from the file work (backend.ts), which the page runs
// itself only where the browser has no worker with sync access handles.

/** The log's file-name extension; the compaction file is the log's name with "c" appended. */
export const logExtension = '.box';

/** The ending of a box's files that a reset put aside: "<box>.box.reset", earlier ones numbered ("<box>.box.reset.1", …). */
export const resetExtension = '.reset';

/** Where the unreadable rest of a box's log is kept: the log's name + this, earlier copies numbered. */
export const damagedExtension = '.damaged';
