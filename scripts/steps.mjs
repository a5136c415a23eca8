// The steps of `npm test`, run side by side. A step's output is held back and printed whole, under
// its name, when the step ends, so the logs of steps that run at the same time never mix. Node
// built-ins only: it runs before anything is installed.
import { spawn } from 'node:child_process';

/**
 * Runs one command with its output held back (stdout and stderr in the order they came).
 * Resolves with its exit code (1 when a signal ended it, 127 when it could not start) and output.
 */
export function runBuffered(command, args, options = {}) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${command}: ${error.message}\n`));
      resolve({ code: 127, output: Buffer.concat(chunks).toString() });
    });
    child.on('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}

/** Runs one command on the terminal; resolves with its exit code. */
export function runLive(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.on('error', () => resolve(127));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function formatSeconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Runs `steps` at the same time. A step is `{ name, run(exec) }`: `run` runs its commands with
 * `exec(command, args, options)`, which resolves with the exit code, and resolves with the step's
 * counts `{ passed, failed, skipped?, detail? }` (`detail` goes after the name in the summary).
 * With `live`, output goes straight to the terminal (for a step that runs alone).
 *
 * Resolves with one result per step, in the order given: its counts, its time in ms and its
 * summary line, which ends with the time.
 */
export async function runSteps(
  steps,
  { live = false, write = (text) => process.stdout.write(text) } = {},
) {
  return Promise.all(
    steps.map(async (step) => {
      const started = Date.now();
      let output = '';
      const exec = live
        ? runLive
        : async (command, args, options) => {
            const result = await runBuffered(command, args, options);
            output += result.output;
            return result.code;
          };
      if (live) write(`\n▶ ${step.name}\n`);
      let counts;
      try {
        counts = await step.run(exec);
      } catch (error) {
        output += `${error?.stack ?? error}\n`;
        counts = { passed: 0, failed: 1, detail: 'could not run' };
      }
      const ms = Date.now() - started;
      if (!live) {
        write(`\n▶ ${step.name} (${formatSeconds(ms)})\n${output}`);
        if (output && !output.endsWith('\n')) write('\n');
      }
      const mark = counts.failed ? '✗' : '✓';
      const detail = counts.detail ? `: ${counts.detail}` : '';
      return {
        ...counts,
        skipped: counts.skipped ?? 0,
        ms,
        line: `${mark} ${step.name}${detail} (${formatSeconds(ms)})`,
      };
    }),
  );
}
