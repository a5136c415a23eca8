/**
 * Keys of the app's own device entries (`stores/device/`), here so that the preferences, which
 * leave some of them out of their start-up read, name the same keys as the stores that own them.
 */

/** The saved records; "saved_contents" keeps only their ids. */
export const SAVED_RECORDS_KEY = 'saved_content_records';
/** The quiz scores per category. */
export const QUIZ_SCORES_KEY = 'quiz_scores';
/** The contents the reader has read. */
export const READ_MARKS_KEY = 'read_contents';
/** The last card read in each feed. */
export const READING_PLACES_KEY = 'reading_places';
/** The review schedule of the questions answered, with the questions. */
export const REVIEW_SCHEDULE_KEY = 'review_schedule';
/** The reading counts not yet taken by the backend, as the batches to send. */
export const READING_COUNTS_QUEUE_KEY = 'reading_counts_queue';
