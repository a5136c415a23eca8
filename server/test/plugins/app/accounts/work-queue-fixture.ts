import type { WorkQueue } from '../../../../src/plugins/app/accounts/password.js';

/** Fills every slot and every place in the line with tasks that end only on release(). */
export function holdQueue(queue: WorkQueue): { release: () => Promise<void> } {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  const tasks = Array.from({ length: queue.running + queue.waiting }, () => queue.run(() => held));
  return {
    release: async () => {
      open();
      await Promise.all(tasks);
    },
  };
}
