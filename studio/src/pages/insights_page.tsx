/*
 * Shows how often contents are read and quizzes answered over a chosen period, with a closer look
 * at one content or one category. The address is the shared state: `useInsightsAddress` reads the
 * period and the opened ids from it, and a click on a period, a title or a category writes back
 * through its `set`. The changed address renders the page again with new query keys, which makes
 * react-query load what is not cached yet. The page, the content panel and the category panel each
 * run their own query, so one can fail or wait while the others show figures. The tables and lists
 * below hold no state and hand clicks up through callbacks.
 */
import { useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { CategoryInsight, ContentInsight, InsightsReply, QuestionInsight } from '../api/types';
import { categoryTitle, queryKeys, useCatalog } from '../data';
import { PageHeader } from '../layout';
import { DataTable } from '../components/data_table';
import { DayChart } from '../components/day_chart';
import { TextField } from '../components/fields';
import { useDebounced } from '../components/use_debounced';
import {
  countText,
  dayText,
  hasCounts,
  percentText,
  periodOf,
  PERIODS,
  type Period,
} from './insights_figures';

/** The page's state in its address, so that a view can be reloaded and shared. */
function useInsightsAddress() {
  const [params, setParams] = useSearchParams();
  // Changes just the parameters named and leaves the others, so `set({ content: null })` on
  // `?days=30&content=a` gives `?days=30`. The history entry is replaced rather than added to, so
  // the Back button leaves the page instead of stepping through every period and panel looked at.
  const set = (changes: Record<string, string | null>) =>
    setParams(
      (current) => {
        // Works on a copy, so that the parameters the current render was made from are not changed
        // under it.
        const next = new URLSearchParams(current);
        for (const [key, value] of Object.entries(changes)) {
          // Null takes the key out of the address. Setting an empty string would keep a bare
          // `content=` there instead.
          if (value === null) next.delete(key);
          else next.set(key, value);
        }
        return next;
      },
      { replace: true },
    );
  // The address can be typed by hand, so the period goes through `periodOf`: `?days=31` or no
  // `days` gives 7. The two ids are passed on as they stand, null when absent. An empty one counts
  // as absent too, because the page tests them for truth before it shows a panel.
  return {
    days: periodOf(params.get('days')),
    content: params.get('content'),
    category: params.get('category'),
    set,
  };
}

/**
 * Holds no choice of its own: the pressed button follows `days`, which comes back from the address
 * after `onChange`. As `periodOf` returns a member of `PERIODS`, exactly one button is pressed.
 */
function PeriodSwitch({ days, onChange }: { days: Period; onChange: (days: Period) => void }) {
  return (
    <div className="segmented" role="group" aria-label="Period">
      {PERIODS.map((period) => (
        <button
          key={period}
          type="button"
          className="button"
          aria-pressed={period === days}
          onClick={() => onChange(period)}
        >
          {period} days
        </button>
      ))}
    </div>
  );
}

/**
 * Takes pairs of label and finished text, so numbers must be formatted before they get here. The
 * label is also the React key and must be unique within one list.
 */
function Figures({ items }: { items: [string, string][] }) {
  return (
    <dl className="summary insight-figures">
      {items.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The figures that a content, a category and the totals have in common. Leaving `id`, `title` and
 * `categoryId` out of the parameter type is what lets all three be passed. Callers with a quiz
 * accuracy append it to the result. The cast is needed because the literal would otherwise be
 * typed as an array of string arrays, not of pairs.
 */
const contentFigures = (c: Omit<ContentInsight, 'id' | 'title' | 'categoryId'>) =>
  [
    ['Shows', countText(c.shown)],
    ['Completion rate', percentText(c.completionRate)],
    ['Saves', countText(c.saved)],
    ['Shares', countText(c.shared)],
    ['Read aloud', countText(c.readAloud)],
  ] as [string, string][];

/**
 * Falls back to the id with `||` rather than `??`, so that an empty title does not leave a button
 * without text to click.
 */
function OpenContent({ item, open }: { item: ContentInsight; open: (id: string) => void }) {
  return (
    <button type="button" className="link-button" onClick={() => open(item.id)}>
      {item.title || item.id}
    </button>
  );
}

/**
 * Frames one list with a heading, a hint on how it was picked and a fallback text. The caller
 * builds the table in either case, but it is rendered only when `empty` is false.
 */
function ListPanel({
  title,
  hint,
  empty,
  children,
}: {
  title: string;
  hint: string;
  /**
   * Worked out by the caller from the length of its list. It must agree with what `children`
   * shows, or the panel hides rows or shows a table with nothing but its head.
   */
  empty: boolean;
  children: ReactNode;
}) {
  return (
    <section className="panel insight-list" aria-label={title}>
      <h2>{title}</h2>
      <p className="muted small">{hint}</p>
      {empty ? <p className="muted">Nothing here yet for this period.</p> : children}
    </section>
  );
}

/**
 * Serves the two content lists of `Overview` and the contents of a category. Rows keep the order
 * of the reply, as nothing is sorted here. A null completion rate shows a dash while the number of
 * shows is still given.
 */
function ContentTable({
  label,
  items,
  open,
}: {
  label: string;
  items: ContentInsight[];
  open: (id: string) => void;
}) {
  return (
    <DataTable label={label} columns={['Content', 'Shows', 'Completion']}>
      {items.map((item) => (
        <tr key={item.id}>
          <td>
            <OpenContent item={item} open={open} />
          </td>
          <td className="number">{countText(item.shown)}</td>
          <td className="number">{percentText(item.completionRate)}</td>
        </tr>
      ))}
    </DataTable>
  );
}

/**
 * The number of answers is added up here, but the accuracy is taken from the reply. With 7 right
 * and 3 wrong the row says 10 answers, and an accuracy of 0.7 reads 70%. When the accuracy is null
 * the row has its count and a dash, so the two columns need not both hold a number.
 */
function QuestionTable({ label, items }: { label: string; items: QuestionInsight[] }) {
  return (
    <DataTable label={label} columns={['Question', 'Answers', 'Right at first try']}>
      {items.map((item) => (
        <tr key={item.id}>
          <td>{item.question || item.id}</td>
          <td className="number">{countText(item.right + item.wrong)}</td>
          <td className="number">{percentText(item.accuracy)}</td>
        </tr>
      ))}
    </DataTable>
  );
}

/**
 * The rows carry category ids; their titles are looked up in the catalog at render time. `open`
 * gets the id, not the title, since the id is what goes into the address.
 */
function CategoryTable({ items, open }: { items: CategoryInsight[]; open: (id: string) => void }) {
  const { catalog } = useCatalog();
  return (
    <DataTable
      label="By category"
      columns={[
        'Category',
        'Contents',
        'Shows',
        'Completion',
        'Saves',
        'Shares',
        'Read aloud',
        'Quiz accuracy',
      ]}
    >
      {items.map((item) => (
        <tr key={item.categoryId}>
          <td>
            <button type="button" className="link-button" onClick={() => open(item.categoryId)}>
              {categoryTitle(catalog, item.categoryId)}
            </button>
          </td>
          <td className="number">{countText(item.contents)}</td>
          <td className="number">{countText(item.shown)}</td>
          <td className="number">{percentText(item.completionRate)}</td>
          <td className="number">{countText(item.saved)}</td>
          <td className="number">{countText(item.shared)}</td>
          <td className="number">{countText(item.readAloud)}</td>
          <td className="number">{percentText(item.accuracy)}</td>
        </tr>
      ))}
    </DataTable>
  );
}

function ContentView({ id, days, close }: { id: string; days: Period; close: () => void }) {
  // Both the id and the period are in the key because both change the answer. Leaving one out
  // would show the cached figures of another content or period.
  const insight = useQuery({
    queryKey: queryKeys.contentInsight(id, days),
    queryFn: () => studioApi.contentInsight(id, days),
  });
  // Undefined until a reply has arrived, so the heading says "Content" and the figures wait. A
  // later refetch that fails keeps the earlier data, in which case the error text stands above the
  // old figures.
  const content = insight.data?.content;
  const { catalog } = useCatalog();
  return (
    <section className="panel insight-detail" aria-label="Content">
      <div className="page-header">
        <h2>{content ? content.title || content.id : 'Content'}</h2>
        <button type="button" className="button subtle" onClick={close}>
          Close
        </button>
      </div>
      {insight.isError ? <p className="error-text">{insight.error.message}</p> : null}
      {insight.isPending ? <p className="muted">Loading…</p> : null}
      {content && insight.data ? (
        <>
          <p className="muted small">
            {categoryTitle(catalog, content.categoryId)} ·{' '}
            <span className="insight-dates">
              {dayText(insight.data.from)} to {dayText(insight.data.to)}
            </span>
          </p>
          <Figures items={contentFigures(content)} />
          <DayChart
            series={insight.data.series}
            label={`Shows and completions per day of ${content.title || content.id}`}
          />
        </>
      ) : null}
    </section>
  );
}

/**
 * Shows one category's figures, then its contents and its questions. Opening a content from here
 * adds `content` to the address and leaves `category` in place, so the content panel appears above
 * this one and closing it leads back here.
 */
function CategoryView({
  id,
  days,
  close,
  open,
}: {
  id: string;
  days: Period;
  close: () => void;
  open: (id: string) => void;
}) {
  // Keyed by id and period like the content's query, but under a key of its own, so the two kinds
  // of reply do not share a cache entry.
  const insight = useQuery({
    queryKey: queryKeys.categoryInsight(id, days),
    queryFn: () => studioApi.categoryInsight(id, days),
  });
  const data = insight.data;
  // The title comes from the catalog and not from the reply, so the heading does not wait for the
  // category's figures. It also goes into the labels of both tables.
  const title = categoryTitle(useCatalog().catalog, id);
  return (
    <section className="panel insight-detail" aria-label="Category">
      <div className="page-header">
        <h2>{title}</h2>
        <button type="button" className="button subtle" onClick={close}>
          Close
        </button>
      </div>
      {insight.isError ? <p className="error-text">{insight.error.message}</p> : null}
      {data ? (
        <>
          <Figures
            items={[
              ...contentFigures(data.category),
              ['Quiz accuracy', percentText(data.category.accuracy)],
            ]}
          />
          {data.contents.length > 0 ? (
            <ContentTable label={`Contents of ${title}`} items={data.contents} open={open} />
          ) : null}
          {data.questions.length > 0 ? (
            <QuestionTable label={`Questions of ${title}`} items={data.questions} />
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * Searches contents by text and opens the one clicked. A pick changes the address alone: the text
 * and the choices stay, so another result can be opened straight after.
 */
function FindContent({ open }: { open: (id: string) => void }) {
  const [text, setText] = useState('');
  // Trimmed before the delay, so that a space typed at the end leaves `q` as it was and starts no
  // new request.
  const q = useDebounced(text.trim());
  // The key begins with the contents key, so invalidating all contents refreshes these results as
  // well. The word "insights" keeps them apart from other searches under that key, which ask for
  // other sizes or states. An empty `q` sends nothing, and the list below is hidden then too.
  const found = useQuery({
    queryKey: [...queryKeys.contents, 'insights', q],
    queryFn: () => studioApi.contents({ q, size: 8 }),
    enabled: q.length > 0,
  });
  return (
    <div className="picker insight-find">
      <TextField
        label="Find a content"
        type="search"
        value={text}
        onChange={setText}
        placeholder="Words of its title"
      />
      {q && found.data ? (
        <ul className="picker-choices" aria-label="Contents found">
          {found.data.items.length === 0 ? <li className="muted">No content matches.</li> : null}
          {found.data.items.map((item) => (
            <li key={item.id}>
              <button type="button" onClick={() => open(item.id)}>
                {item.title || item.id} <span className="muted small">{item.categoryId}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The figures over all contents, the three ranked lists and the table of categories, all drawn
 * from a single reply. The page renders this only when that reply has counts, so a list can be
 * empty here but not every total is zero.
 */
function Overview({
  data,
  open,
  openCategory,
}: {
  /**
   * Besides the figures it brings the thresholds the server applied, `minShows` and `minAnswers`,
   * which the hints quote so that the text and the lists agree.
   */
  data: InsightsReply;
  /**
   * Both callbacks take a plain string id, so the compiler would not notice if they were swapped.
   * This one is for content ids, the next for category ids.
   */
  open: (id: string) => void;
  openCategory: (id: string) => void;
}) {
  return (
    <>
      <section className="panel" aria-label="All contents">
        <h2>
          All contents ·{' '}
          <span className="insight-dates">
            {dayText(data.from)} to {dayText(data.to)}
          </span>
        </h2>
        <Figures
          items={[
            ...contentFigures(data.totals),
            ['Quiz accuracy', percentText(data.totals.accuracy)],
          ]}
        />
        <DayChart series={data.series} label="Shows and completions per day of all contents" />
      </section>
      <div className="insight-lists">
        <ListPanel
          title="Most read this week"
          hint="Shows over the last 7 days."
          empty={data.mostRead.length === 0}
        >
          <ContentTable label="Most read this week" items={data.mostRead} open={open} />
        </ListPanel>
        <ListPanel
          title="Least finished"
          hint={`Read to the end least often; contents with ${data.minShows} shows or more.`}
          empty={data.leastFinished.length === 0}
        >
          <ContentTable label="Least finished" items={data.leastFinished} open={open} />
        </ListPanel>
        <ListPanel
          title="Hardest questions"
          hint={`Right least often at the first try; questions with ${data.minAnswers} answers or more.`}
          empty={data.hardest.length === 0}
        >
          <QuestionTable label="Hardest questions" items={data.hardest} />
        </ListPanel>
      </div>
      <section className="insight-section" aria-label="Categories">
        <h2>By category</h2>
        <CategoryTable items={data.categories} open={openCategory} />
      </section>
    </>
  );
}

/** What readers do with the contents and quizzes, from the app's anonymous counts. */
export function InsightsPage() {
  const address = useInsightsAddress();
  const { days } = address;
  // Changing the period changes the key, so a period already looked at can show from the cache at
  // once.
  const insights = useQuery({
    queryKey: queryKeys.insights(days),
    queryFn: () => studioApi.insights(days),
  });
  // Writes one parameter, so the period and an open category stay as they are. `openCategory` does
  // the same the other way round, and both panels can be open together.
  const open = (id: string) => address.set({ content: id });
  const openCategory = (id: string) => address.set({ category: id });
  // Undefined until the first reply. The paragraph on thresholds uses 20 and 10 until then and the
  // server's own numbers afterwards. Once there is data, `hasCounts` picks either the empty state
  // or `Overview`, never both.
  const data = insights.data;
  return (
    <main className="page insights-page">
      <PageHeader title="Insights">
        <PeriodSwitch days={days} onChange={(d) => address.set({ days: String(d) })} />
      </PageHeader>
      <p className="muted">
        Counts sent by the app: sums per day for each content and question, with nothing that tells
        one reader from another. A completion rate counts from {data?.minShows ?? 20} shows, a
        question&apos;s accuracy from {data?.minAnswers ?? 10} answers.
      </p>
      <FindContent open={open} />
      {address.content ? (
        <ContentView
          id={address.content}
          days={days}
          close={() => address.set({ content: null })}
        />
      ) : null}
      {address.category ? (
        <CategoryView
          id={address.category}
          days={days}
          open={open}
          close={() => address.set({ category: null })}
        />
      ) : null}
      {insights.isError ? <p className="error-text">{insights.error.message}</p> : null}
      {insights.isPending ? (
        <p className="muted" role="status">
          Loading…
        </p>
      ) : null}
      {data && !hasCounts(data) ? (
        <section className="panel empty-state" aria-label="No counts">
          <h2>No reading counts yet</h2>
          <p>
            No reading counts yet for the last {days} days. They come from readers whose app has
            &ldquo;Send anonymous reading counts&rdquo; on, at most once a minute: open a card in
            the app, read it to its end, and come back here.
          </p>
        </section>
      ) : null}
      {data && hasCounts(data) ? (
        <Overview data={data} open={open} openCategory={openCategory} />
      ) : null}
    </main>
  );
}
