/*
 * Bounds a batch of counts as a list of days, each with optional per-content and per-question
 * lists. An empty `days` list passes, and nothing here stops a day or id from appearing twice. The
 * day pattern matches digits and dashes only, not the calendar.
 */
import { KEY_MAX_LENGTH, READING_COUNTS_LIMITS } from '@tarvi/contract';
import { Type } from 'typebox';

/**
 * Shared by every counter below: one left out is valid and so is 0, but a negative or a fraction
 * is not.
 */
const count = Type.Optional(Type.Integer({ minimum: 0, maximum: READING_COUNTS_LIMITS.count }));
/**
 * Required wherever it is used, unlike the counters beside it.
 */
const id = Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH });

/** A batch of the app's anonymous reading counts (the route also reads it exactly, uncoerced). */
export const readingCountsBody = Type.Object(
  {
    days: Type.Array(
      Type.Object(
        {
          day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
          contents: Type.Optional(
            Type.Array(
              Type.Object(
                {
                  id,
                  shown: count,
                  completed: count,
                  saved: count,
                  shared: count,
                  readAloud: count,
                },
                { additionalProperties: false },
              ),
              { maxItems: READING_COUNTS_LIMITS.entries },
            ),
          ),
          questions: Type.Optional(
            Type.Array(
              Type.Object({ id, right: count, wrong: count }, { additionalProperties: false }),
              {
                maxItems: READING_COUNTS_LIMITS.entries,
              },
            ),
          ),
        },
        { additionalProperties: false },
      ),
      { maxItems: READING_COUNTS_LIMITS.days },
    ),
  },
  { additionalProperties: false },
);
