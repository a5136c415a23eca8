import { KEY_MAX_LENGTH } from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { decimal } from '../index.js';

/** The periods the Insights page offers, in days up to today (UTC). */
export const INSIGHT_PERIODS = [7, 30, 90] as const;

export const insightsQuery = Type.Object(
  { days: decimal({ enum: INSIGHT_PERIODS }) },
  { additionalProperties: false },
);
export const insightsIdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }) },
  { additionalProperties: false },
);

/** A rate (0–1), or null below the minimum number of shows or answers. */
const rate = Type.Union([Type.Number(), Type.Null()]);

const contentSums = {
  shown: Type.Integer(),
  completed: Type.Integer(),
  saved: Type.Integer(),
  shared: Type.Integer(),
  readAloud: Type.Integer(),
  /** completed / shown. */
  completionRate: rate,
};
const questionSums = {
  right: Type.Integer(),
  wrong: Type.Integer(),
  /** right / (right + wrong), first tries only. */
  accuracy: rate,
};

export const contentInsight = Type.Object({
  id: Type.String(),
  title: Type.String(),
  categoryId: Type.String(),
  ...contentSums,
});
export const questionInsight = Type.Object({
  id: Type.String(),
  question: Type.String(),
  categoryId: Type.String(),
  ...questionSums,
});
export const categoryInsight = Type.Object({
  categoryId: Type.String(),
  contents: Type.Integer(),
  ...contentSums,
  ...questionSums,
});
export const insightDay = Type.Object({
  day: Type.String(),
  shown: Type.Integer(),
  completed: Type.Integer(),
});

const period = {
  days: Type.Integer(),
  /** First and last day of the period, `YYYY-MM-DD` (UTC). */
  from: Type.String(),
  to: Type.String(),
  /** Shows a content needs before its completion rate counts, answers a question before its accuracy. */
  minShows: Type.Integer(),
  minAnswers: Type.Integer(),
};

export const insightsReply = Type.Object({
  ...period,
  totals: Type.Object({ ...contentSums, ...questionSums }),
  /** Every day of the period, oldest first, zeros included. */
  series: Type.Array(insightDay),
  /** Over the last 7 days, whatever the period. */
  mostRead: Type.Array(contentInsight),
  leastFinished: Type.Array(contentInsight),
  hardest: Type.Array(questionInsight),
  categories: Type.Array(categoryInsight),
});

export const contentInsightReply = Type.Object({
  ...period,
  content: contentInsight,
  series: Type.Array(insightDay),
});

export const categoryInsightReply = Type.Object({
  ...period,
  category: categoryInsight,
  contents: Type.Array(contentInsight),
  questions: Type.Array(questionInsight),
});

export type InsightsQuery = Static<typeof insightsQuery>;
export type InsightsReply = Static<typeof insightsReply>;
export type ContentInsight = Static<typeof contentInsight>;
export type QuestionInsight = Static<typeof questionInsight>;
export type CategoryInsight = Static<typeof categoryInsight>;
export type InsightDay = Static<typeof insightDay>;
export type ContentInsightReply = Static<typeof contentInsightReply>;
export type CategoryInsightReply = Static<typeof categoryInsightReply>;
