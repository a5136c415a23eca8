/*
 * Adds batches of reading counts to the per-day rows of contents and questions. A batch maps keys
 * holding an id and a day to counters; `add` looks up which of those ids have a record, hands them
 * to `upserts`, and runs the resulting statements in the same transaction. Existing rows are added
 * to, not replaced, so adding the same batch twice counts it twice. The plugin puts the result on
 * the app as `readingCounts`.
 */
import type { CompiledQuery, Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { splitPair, type CountsToAdd } from './reading-batch.js';

type Db = Kysely<Database>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds the app's anonymous reading counts into the per-day totals. */
    readingCounts: ReturnType<typeof readingCountRepository>;
  }
}

/** What one batch added: the rows it touched, and the entries dropped for unknown ids. */
export interface AddedCounts {
  contentRows: number;
  questionRows: number;
  /**
   * Entries of both kinds together, one per id and day: an unknown id with counts on two days adds
   * 2.
   */
  dropped: number;
}

const nonZero = (counts: Record<string, number>) => Object.values(counts).some((n) => n > 0);

// Every writer touches the rows in one order (day, then id), so that two PostgreSQL transactions
// adding into the same rows wait for each other instead of deadlocking.
const sortedPairs = <T>(map: Map<string, T>) =>
  [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

export function readingCountRepository(db: Db) {
  const idsOf = (map: Map<string, unknown>) => [
    ...new Set([...map.keys()].map((k) => splitPair(k).id)),
  ];

  // Built on `db` but only run later, on the transaction. A kind with no ids stays undefined,
  // because PostgreSQL rejects an empty `in ()` list.
  function lookups(toAdd: CountsToAdd): { contents?: CompiledQuery; questions?: CompiledQuery } {
    const contentIds = idsOf(toAdd.contents);
    const questionIds = idsOf(toAdd.questions);
    return {
      contents:
        contentIds.length > 0
          ? db.selectFrom('content').select('id').where('id', 'in', contentIds).compile()
          : undefined,
      questions:
        questionIds.length > 0
          ? db.selectFrom('questionnaire').select('id').where('id', 'in', questionIds).compile()
          : undefined,
    };
  }

  /** The upserts for the known ids; counts for ids no record has are dropped. */
  function upserts(
    toAdd: CountsToAdd,
    knownContents: Set<string>,
    knownQuestions: Set<string>,
  ): { queries: CompiledQuery[]; added: AddedCounts } {
    const added: AddedCounts = { contentRows: 0, questionRows: 0, dropped: 0 };
    const contentRows = [];
    for (const [key, counts] of sortedPairs(toAdd.contents)) {
      const { id, day } = splitPair(key);
      // Checked before the counters, so an unknown id is reported as dropped even when its counts
      // are all zero. A known id with only zeros is neither dropped nor written, since it would
      // change no total.
      if (!knownContents.has(id)) added.dropped++;
      else if (nonZero(counts))
        contentRows.push({
          content_id: id,
          day,
          shown: counts.shown,
          completed: counts.completed,
          saved: counts.saved,
          shared: counts.shared,
          read_aloud: counts.readAloud,
        });
    }
    const questionRows = [];
    for (const [key, counts] of sortedPairs(toAdd.questions)) {
      const { id, day } = splitPair(key);
      if (!knownQuestions.has(id)) added.dropped++;
      else if (nonZero(counts))
        questionRows.push({ question_id: id, day, right: counts.right, wrong: counts.wrong });
    }
    added.contentRows = contentRows.length;
    added.questionRows = questionRows.length;
    const queries: CompiledQuery[] = [];
    // The addition happens in the database on the stored value, so batches arriving together don't
    // overwrite each other: 5 stored and 2 in `excluded`, the row that met the conflict, make 7.
    // With no rows left there is nothing to insert, and the statement is omitted.
    if (contentRows.length > 0)
      queries.push(
        db
          .insertInto('content_day_count')
          .values(contentRows)
          .onConflict((oc) =>
            oc.columns(['content_id', 'day']).doUpdateSet((eb) => ({
              shown: eb('content_day_count.shown', '+', eb.ref('excluded.shown')),
              completed: eb('content_day_count.completed', '+', eb.ref('excluded.completed')),
              saved: eb('content_day_count.saved', '+', eb.ref('excluded.saved')),
              shared: eb('content_day_count.shared', '+', eb.ref('excluded.shared')),
              read_aloud: eb('content_day_count.read_aloud', '+', eb.ref('excluded.read_aloud')),
            })),
          )
          .compile(),
      );
    // Pushed after the contents, so each batch takes its locks in the same table order too.
    if (questionRows.length > 0)
      queries.push(
        db
          .insertInto('question_day_count')
          .values(questionRows)
          .onConflict((oc) =>
            oc.columns(['question_id', 'day']).doUpdateSet((eb) => ({
              right: eb('question_day_count.right', '+', eb.ref('excluded.right')),
              wrong: eb('question_day_count.wrong', '+', eb.ref('excluded.wrong')),
            })),
          )
          .compile(),
      );
    return { queries, added };
  }

  const idSet = (rows: unknown[]) => new Set(rows.map((row) => (row as { id: string }).id));

  return {
    /** Adds one checked batch in one transaction: all of it or, on a failure, nothing. */
    async add(toAdd: CountsToAdd): Promise<AddedCounts> {
      const find = lookups(toAdd);
      return db.transaction().execute(async (trx) => {
        // No query means an empty set, without a round trip.
        const known = async (query: CompiledQuery | undefined) =>
          idSet(query ? (await trx.executeQuery(query)).rows : []);
        const { queries, added } = upserts(
          toAdd,
          await known(find.contents),
          await known(find.questions),
        );
        // One at a time, in the order built: contents, then questions. A failure throws out of the
        // callback, which rolls back whatever the earlier statement wrote.
        for (const query of queries) await trx.executeQuery(query);
        return added;
      });
    },
  };
}

export const readingCountRepositoryPlugin = repositoryPlugin(
  'reading-count-repository',
  ['db'],
  'readingCounts',
  (app) => readingCountRepository(app.db),
);
