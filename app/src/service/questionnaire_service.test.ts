/*
 * Runs the questionnaire request against a local test server and checks both what is sent and what
 * comes back. Each test sets the server's answer, makes the call, then looks at the recorded
 * requests and log lines, which are emptied before each test. The failure cases hold the service
 * to one message for the caller, whatever went wrong.
 */
import { describe, expect, it } from 'vitest';
import { QuestionnaireService } from './questionnaire_service';
import { shown, withTestBackend } from './service_test_support';

/**
 * Called while the file loads, because it registers hooks. `server` is filled in only by
 * beforeAll, so tests read it through `backend` instead of taking it out here.
 */
const backend = withTestBackend();

describe('getQuestionnaires', () => {
  it('asks for the first page of the category and reads the list in order', async () => {
    backend.server.answer({
      body: [{ id: 'q1', options: [{ value: 'a', valid: true }] }, { id: 'q2' }],
    });
    const list = await new QuestionnaireService().getQuestionnaires('tok', 'c1', '50');
    expect(list.map((q) => q.id)).toEqual(['q1', 'q2']);
    expect(list[0].options[0].valid).toBe(true);
    const [request] = backend.server.requests;
    expect(request.url).toBe(
      '/app/questionnaire/index/1/partition/c1/sortkey/unknown/id/unknown/size/50?published=true&ageGroupId=unknown',
    );
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(backend.lines).toEqual([]);
  });

  it('"[]" gives an empty list without a log line', async () => {
    backend.server.answer({ body: '[]' });
    expect(await new QuestionnaireService().getQuestionnaires('tok', 'c1', '50')).toEqual([]);
    expect(backend.lines).toEqual([]);
  });

  it('a "/" in the partition stays inside its segment', async () => {
    backend.server.answer({ body: [] });
    await new QuestionnaireService().getQuestionnaires('tok', 'a/b', '50');
    expect(backend.server.requests[0].path).toBe(
      '/app/questionnaire/index/1/partition/a%2Fb/sortkey/unknown/id/unknown/size/50',
    );
  });

  it('a tile without categories (no partition) fails without asking the backend', async () => {
    // Typed as a string but undefined at run time, as the first entry of an empty list is. The
    // path has to be refused before a request goes out.
    const noCategory = ([] as string[])[0];
    await expect(
      new QuestionnaireService().getQuestionnaires('tok', noCategory, '50'),
    ).rejects.toThrow('Exception while fetching questionnaires');
    expect(backend.server.requests).toEqual([]);
  });

  // `before` holds the lines logged ahead of the common one. A bad status logs its own line and
  // its throw is then caught by the same method; a bad body logs only the common line. The 1.0 is
  // sent as text because serializing the number would write 1.
  it.each([
    ['status 401', { status: 401 }, ['SEVERE Unauthorized']],
    ['status 500', { status: 500 }, ['FINE Could not fetch questionnaire']],
    ['an object instead of an array', { body: {} }, []],
    ['an element that is not an object', { body: [1] }, []],
    ['a fractional createdDate', { body: '[{"createdDate":1.0}]' }, []],
    ['invalid UTF-8', { body: new Uint8Array([0x5b, 0xff, 0x5d]) }, []],
  ])('%s fails with the questionnaires message', async (_name, answer, before) => {
    backend.server.answer(answer);
    const failure = await new QuestionnaireService()
      .getQuestionnaires('tok', 'c1', '50')
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching questionnaires');
    expect(shown(backend.lines)).toEqual([
      ...before,
      'SEVERE Exception while fetching questionnaires',
    ]);
  });
});
