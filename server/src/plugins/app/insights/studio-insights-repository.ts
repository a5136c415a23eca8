/*
 * Reads the daily reading counts back as sums and rates for the studio. Each request turns a
 * number of days into a `Period`, sums the day rows per record, joins those sums to the records,
 * and maps the rows to numbers, titles and rates. `overview`, `content` and `category` combine the
 * same query builders with their own filters, order and limits. Database sums may arrive as text
 * or be absent, so values go through `n` before any arithmetic here.
 */
import { sql, type Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import type {
  CategoryInsight,
  CategoryInsightReply,
  ContentInsight,
  ContentInsightReply,
  InsightDay,
  InsightsReply,
  QuestionInsight,
} from '../../../schemas/studio/insights.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { DAY_MS, dayOf } from './reading-batch.js';

type Db = Kysely<Database>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The studio's Insights: the reading counts summed over a period. */
    studioInsights: ReturnType<typeof studioInsightsRepository>;
  }
}

/** Shows a content needs before its completion rate counts (fewer say little). */
export const MIN_SHOWS = 20;
/** First-try answers a question needs before its accuracy counts. */
export const MIN_ANSWERS = 10;
/** Rows in each of the three lists. */
export const LIST_SIZE = 10;
/** Contents and questions listed for one category, the most shown first. */
export const CATEGORY_ROWS = 200;
/** "Most read this week": the last 7 days, whatever the period. */
const WEEK = 7;

export interface Period {
  days: number;
  from: string;
  to: string;
}

/** The `days` days up to today (UTC), today included. */
export function periodOf(days: number, now: number): Period {
  // Today is one of the days, hence the minus 1: 7 days on the 10th run from the 4th to the 10th,
  // and 1 day has `from` equal to `to`.
  return { days, from: dayOf(now - (days - 1) * DAY_MS), to: dayOf(now) };
}

/** A share, or null when the whole is below the minimum that makes it mean something. */
export function rateOf(part: number, whole: number, minimum: number): number | null {
  // With a minimum of 20, 5 of 20 is 0.25 while 19 of 19 is null. The second test keeps a minimum
  // of 0 from dividing by zero.
  return whole >= minimum && whole > 0 ? part / whole : null;
}

interface ContentSums {
  shown: number;
  completed: number;
  saved: number;
  shared: number;
  readAloud: number;
}
interface QuestionSums {
  right: number;
  wrong: number;
}

/**
 * A missing or null sum is 0, and a sum given as text becomes a number: '12' is 12.
 */
const n = (value: unknown) => Number(value ?? 0);
const contentSums = (row: Record<string, unknown>) => {
  const sums: ContentSums = {
    shown: n(row.shown),
    completed: n(row.completed),
    saved: n(row.saved),
    shared: n(row.shared),
    readAloud: n(row.read_aloud),
  };
  return { ...sums, completionRate: rateOf(sums.completed, sums.shown, MIN_SHOWS) };
};
/**
 * The whole is right plus wrong: 7 and 3 give 0.7, but 7 and 2 are only 9 answers, so the accuracy
 * is null.
 */
const questionSums = (row: Record<string, unknown>) => {
  const right = n(row.right);
  const wrong = n(row.wrong);
  return { right, wrong, accuracy: rateOf(right, right + wrong, MIN_ANSWERS) };
};

/**
 * Anything but a string under `name`, or a record that isn't valid JSON, gives an empty text, so
 * one bad record can't fail a whole list.
 */
function field(record: string, name: string): string {
  try {
    const value = (JSON.parse(record) as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** Every day of the period, oldest first, with the sums of the days that have any. */
function fillDays(period: Period, rows: Record<string, unknown>[]): InsightDay[] {
  const byDay = new Map(rows.map((row) => [String(row.day), row]));
  const start = Date.parse(`${period.from}T00:00:00Z`);
  // The length comes from the period and not from the rows: if only the second of 3 days has
  // counts, the other two are still there with zeros.
  return Array.from({ length: period.days }, (_, i) => {
    const day = dayOf(start + i * DAY_MS);
    const row = byDay.get(day);
    return { day, shown: n(row?.shown), completed: n(row?.completed) };
  });
}

export function studioInsightsRepository(db: Db, clock: () => number) {
  const sum = (column: string) => sql<string | number>`coalesce(sum(${sql.ref(column)}), 0)`;
  // `prefix` is a table alias: `c` for the day rows, `s` for sums per record that are summed again
  // by category. Shown and completed must stay the first two, because `series` takes them by
  // position.
  const contentColumns = (prefix: string) =>
    (['shown', 'completed', 'saved', 'shared', 'read_aloud'] as const).map((c) =>
      sum(`${prefix}.${c}`).as(c),
    );
  const questionColumns = (prefix: string) =>
    (['right', 'wrong'] as const).map((c) => sum(`${prefix}.${c}`).as(c));

  // Each record's sums over the period first (read by the day index, or the key for one record),
  // then joined to the records: the join and the records' text only for the sums, not every day.
  const contentSumsOf = (period: Period, id?: string) => {
    let sums = db
      .selectFrom('content_day_count as c')
      .select('c.content_id')
      .select(contentColumns('c'))
      .where('c.day', '>=', period.from)
      .where('c.day', '<=', period.to);
    if (id !== undefined) sums = sums.where('c.content_id', '=', id);
    return sums.groupBy('c.content_id').as('s');
  };
  const questionSumsOf = (period: Period) =>
    db
      .selectFrom('question_day_count as q')
      .select('q.question_id')
      .select(questionColumns('q'))
      .where('q.day', '>=', period.from)
      .where('q.day', '<=', period.to)
      .groupBy('q.question_id')
      .as('s');
  // Counts for records since deleted are left out by the joins.
  const contentRows = (period: Period, id?: string) =>
    db
      .selectFrom(contentSumsOf(period, id))
      .innerJoin('content', 'content.id', 's.content_id')
      .select(['s.content_id as id', 'content.category_id', 'content.record'])
      .select(['s.shown', 's.completed', 's.saved', 's.shared', 's.read_aloud']);
  const questionRows = (period: Period) =>
    db
      .selectFrom(questionSumsOf(period))
      .innerJoin('questionnaire', 'questionnaire.id', 's.question_id')
      .select(['s.question_id as id', 'questionnaire.category_id', 'questionnaire.record'])
      .select(['s.right', 's.wrong']);

  const toContent = (row: Record<string, unknown>): ContentInsight => ({
    id: String(row.id),
    title: field(String(row.record), 'title'),
    categoryId: String(row.category_id),
    ...contentSums(row),
  });
  const toQuestion = (row: Record<string, unknown>): QuestionInsight => ({
    id: String(row.id),
    question: field(String(row.record), 'question'),
    categoryId: String(row.category_id),
    ...questionSums(row),
  });

  // `* 1.0` forces a decimal division; between integers, 3 / 20 would be 0 instead of 0.15. The
  // query ordering by this keeps only rows with at least `MIN_SHOWS` shows, so the divisor isn't
  // zero.
  const completionRate = sql`${sql.ref('s.completed')} * 1.0 / ${sql.ref('s.shown')}`;
  const answers = sql`${sql.ref('s.right')} + ${sql.ref('s.wrong')}`;
  // `answers` has no parentheses of its own; without these, only `right` would divide and `wrong`
  // would be added after.
  const accuracy = sql`${sql.ref('s.right')} * 1.0 / (${answers})`;

  async function series(period: Period, contentId?: string): Promise<InsightDay[]> {
    let query = db
      .selectFrom('content_day_count as c')
      .select(['c.day'])
      .select(contentColumns('c').slice(0, 2))
      .where('c.day', '>=', period.from)
      .where('c.day', '<=', period.to);
    if (contentId !== undefined) query = query.where('c.content_id', '=', contentId);
    return fillDays(period, await query.groupBy('c.day').execute());
  }

  // Sums twice: per record, then per category. `contents` therefore counts the contents with a row
  // in the period, not all those in the category.
  async function categories(period: Period, only?: string): Promise<CategoryInsight[]> {
    let contents = db
      .selectFrom(contentSumsOf(period))
      .innerJoin('content', 'content.id', 's.content_id')
      .select(['content.category_id', sql<number>`count(*)`.as('contents')])
      .select(contentColumns('s'))
      .groupBy('content.category_id');
    let questions = db
      .selectFrom(questionSumsOf(period))
      .innerJoin('questionnaire', 'questionnaire.id', 's.question_id')
      .select(['questionnaire.category_id'])
      .select(questionColumns('s'))
      .groupBy('questionnaire.category_id');
    if (only !== undefined) {
      contents = contents.where('content.category_id', '=', only);
      questions = questions.where('questionnaire.category_id', '=', only);
    }
    const byCategory = new Map<string, Record<string, unknown>>();
    // The two results share only `category_id`, so merging keeps both sets of sums. A category
    // with counts on one side alone gets zeros for the other through `n`.
    for (const row of [...(await contents.execute()), ...(await questions.execute())])
      byCategory.set(row.category_id, { ...byCategory.get(row.category_id), ...row });
    // A category asked for by id gets a row of zeros when nothing was counted, so `category` can
    // rely on a first element.
    if (only !== undefined && !byCategory.has(only)) byCategory.set(only, { category_id: only });
    return [...byCategory.values()]
      .map((row) => ({
        categoryId: String(row.category_id),
        contents: n(row.contents),
        ...contentSums(row),
        ...questionSums(row),
      }))
      .sort((a, b) => b.shown - a.shown || (a.categoryId < b.categoryId ? -1 : 1));
  }

  const periodFields = (period: Period) => ({
    ...period,
    minShows: MIN_SHOWS,
    minAnswers: MIN_ANSWERS,
  });

  return {
    async overview(days: number): Promise<InsightsReply> {
      // Read once, so the week and the period end on the same day even if midnight passes between
      // the queries.
      const now = clock();
      const period = periodOf(days, now);
      // The five reads don't depend on each other and share no transaction, so a batch added
      // meanwhile may show in one and not another. Ending each list's order with the id settles
      // ties, and so which rows the limit keeps.
      const [mostRead, leastFinished, hardest, daySeries, categoryRows] = await Promise.all([
        contentRows(periodOf(WEEK, now))
          .where('s.shown', '>', 0)
          .orderBy('s.shown', 'desc')
          .orderBy('s.content_id')
          .limit(LIST_SIZE)
          .execute(),
        contentRows(period)
          .where('s.shown', '>=', MIN_SHOWS)
          .orderBy(completionRate, 'asc')
          .orderBy('s.shown', 'desc')
          .orderBy('s.content_id')
          .limit(LIST_SIZE)
          .execute(),
        questionRows(period)
          .where(answers, '>=', MIN_ANSWERS)
          .orderBy(accuracy, 'asc')
          .orderBy(answers, 'desc')
          .orderBy('s.question_id')
          .limit(LIST_SIZE)
          .execute(),
        series(period),
        categories(period),
      ]);
      const total = (key: keyof ContentSums | keyof QuestionSums) =>
        categoryRows.reduce((s, row) => s + row[key], 0);
      // Named like the database columns, as `contentSums` expects. The overall rates come from
      // these sums, not from averaging the categories' rates: 10 of 20 and 30 of 180 make 40 of
      // 200, or 0.2.
      const sums = {
        shown: total('shown'),
        completed: total('completed'),
        saved: total('saved'),
        shared: total('shared'),
        read_aloud: total('readAloud'),
        right: total('right'),
        wrong: total('wrong'),
      };
      return {
        ...periodFields(period),
        totals: { ...contentSums(sums), ...questionSums(sums) },
        series: daySeries,
        mostRead: mostRead.map(toContent),
        leastFinished: leastFinished.map(toContent),
        hardest: hardest.map(toQuestion),
        categories: categoryRows,
      };
    },

    /** One content over the period; undefined when there is no such content. */
    async content(id: string, days: number): Promise<ContentInsightReply | undefined> {
      const period = periodOf(days, clock());
      // Looked up apart from the sums, because a content without counts in the period has no row
      // in `contentRows` and must still be told from one that doesn't exist.
      const record = await db
        .selectFrom('content')
        .select(['id', 'category_id', 'record'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!record) return undefined;
      // At most one row, as the sums are grouped by content. Without one, the spread below adds
      // nothing and the sums become zeros.
      const [row] = await contentRows(period, id).execute();
      return {
        ...periodFields(period),
        content: toContent({ ...record, ...row }),
        series: await series(period, id),
      };
    },

    /** One category's contents and questions over the period, the most shown and answered first. */
    async category(id: string, days: number): Promise<CategoryInsightReply> {
      const period = periodOf(days, clock());
      // Whether the category exists isn't checked: an id that no record carries answers zeros and
      // two empty lists.
      const [category] = await categories(period, id);
      const contents = await contentRows(period)
        .where('content.category_id', '=', id)
        .orderBy('s.shown', 'desc')
        .orderBy('s.content_id')
        .limit(CATEGORY_ROWS)
        .execute();
      const questions = await questionRows(period)
        .where('questionnaire.category_id', '=', id)
        .orderBy(answers, 'desc')
        .orderBy('s.question_id')
        .limit(CATEGORY_ROWS)
        .execute();
      return {
        ...periodFields(period),
        category: category as CategoryInsight,
        contents: contents.map(toContent),
        questions: questions.map(toQuestion),
      };
    },
  };
}

export const studioInsightsRepositoryPlugin = repositoryPlugin(
  'studio-insights-repository',
  ['db', 'clock'],
  'studioInsights',
  (app) => studioInsightsRepository(app.db, app.clock),
);
