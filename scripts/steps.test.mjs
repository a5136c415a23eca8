// The step runner of `npm test`: steps run at the same time, each one's output printed whole.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { runBuffered, runSteps } from './steps.mjs';

/**
 * A child that prints `first`, then waits (up to 10 s) until the other child has printed its own
 * first line, then prints `second`. Run one after the other, the first child gives up and fails;
 * run side by side with output straight through, the four lines would mix.
 */
function meetingStep(name, dir, mine, theirs) {
  // With `-e` there is no script path in process.argv, so slice(1) starts at the first extra
  // argument. The marker file is written only after the first line is printed, so finding the
  // other's marker means that child has already started. The second line goes to stderr, which
  // puts both streams into the output under test.
  const script = `
    const { existsSync, writeFileSync } = require('node:fs');
    const { join } = require('node:path');
    const [dir, mine, theirs, name] = process.argv.slice(1);
    console.log(name + ' first');
    writeFileSync(join(dir, mine), '');
    const deadline = Date.now() + 10000;
    const wait = () => {
      if (existsSync(join(dir, theirs))) {
        console.error(name + ' second');
        return;
      }
      if (Date.now() > deadline) process.exit(1);
      setTimeout(wait, 20);
    };
    wait();
  `;
  return {
    name,
    run: async (exec) => {
      // The argument order must match the destructuring in the script. A child that gives up exits
      // with 1, which becomes one failed test here.
      const code = await exec(process.execPath, ['-e', script, dir, mine, theirs, name]);
      return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
    },
  };
}

describe('runSteps', () => {
  it('runs the steps at the same time and prints each one whole, under its name', async () => {
    // The directory must be new for each run: a marker left from an earlier one would end the wait
    // at once.
    const dir = mkdtempSync(join(tmpdir(), 'tarvi-steps-'));
    try {
      let printed = '';
      // The marker names are crossed: alpha writes `a` and waits for `b`, beta the reverse, so
      // both pass only if they overlap.
      const results = await runSteps(
        [meetingStep('alpha', dir, 'a', 'b'), meetingStep('beta', dir, 'b', 'a')],
        { write: (text) => (printed += text) },
      );
      assert.deepEqual(
        results.map((r) => [r.passed, r.failed]),
        [
          [1, 0],
          [1, 0],
        ],
      );
      // Either step may end first, hence the sort. `\n▶ alpha (0.1 s)\nalpha first\nalpha
      // second\n` becomes `alpha\nalpha first\nalpha second`; the empty piece before the first
      // mark is filtered out.
      const blocks = printed
        .split('\n▶ ')
        .filter(Boolean)
        .map((block) => block.replace(/ \(\d+\.\d s\)/, '').trim())
        .sort();
      assert.deepEqual(blocks, [
        'alpha\nalpha first\nalpha second',
        'beta\nbeta first\nbeta second',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives each step a summary line with its mark, its counts and its time', async () => {
    const results = await runSteps(
      [
        { name: 'fine', run: async () => ({ passed: 3, failed: 0, detail: '3 passed, 0 failed' }) },
        { name: 'broken', run: async () => ({ passed: 2, failed: 1, skipped: 4 }) },
        {
          name: 'throws',
          run: async () => {
            throw new Error('no such tool');
          },
        },
      ],
      { write: () => undefined },
    );
    assert.match(results[0].line, /^✓ fine: 3 passed, 0 failed \(\d+\.\d s\)$/);
    assert.match(results[1].line, /^✗ broken \(\d+\.\d s\)$/);
    assert.match(results[2].line, /^✗ throws: could not run \(\d+\.\d s\)$/);
    // A step that leaves out `skipped` gets 0, and one that throws counts as a single failure, so
    // totals can be summed without checks.
    assert.deepEqual(
      results.map((r) => [r.passed, r.failed, r.skipped]),
      [
        [3, 0, 0],
        [2, 1, 4],
        [0, 1, 0],
      ],
    );
  });

  it("prints a step that throws with the error under the step's name", async () => {
    let printed = '';
    await runSteps(
      [
        {
          name: 'throws',
          run: async () => {
            throw new Error('no such tool');
          },
        },
      ],
      { write: (text) => (printed += text) },
    );
    // The pattern is left open at the end because the stack frames follow the message.
    assert.match(printed, /▶ throws \(\d+\.\d s\)\nError: no such tool/);
  });
});

describe('runBuffered', () => {
  it('holds stdout and stderr in the order they came, with the exit code', async () => {
    // The two streams are separate pipes, so the 50 ms pause is what makes their order of arrival
    // predictable.
    const result = await runBuffered(process.execPath, [
      '-e',
      "process.stdout.write('out\\n'); setTimeout(() => { process.stderr.write('err\\n'); process.exit(3); }, 50);",
    ]);
    assert.deepEqual(result, { code: 3, output: 'out\nerr\n' });
  });

  it('answers 127 for a command that does not exist', async () => {
    // A failed start resolves instead of rejecting, with the spawn error's message as output.
    const result = await runBuffered(join(tmpdir(), 'no-such-command-here'), []);
    assert.equal(result.code, 127);
    assert.match(result.output, /ENOENT/);
  });
});
