import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { cpuBetween, processTree, readCpu } from '../bench/cpu-use';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

/** A node process that starts a busy grandchild, and says the grandchild's pid once it runs. */
function parentOfBusyChild(): Promise<{ parent: number; child: number }> {
  const parent = spawn(
    process.execPath,
    ['-e', `const c = require('node:child_process').spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }); console.log(c.pid); setInterval(() => {}, 1000);`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  started.push(parent);
  return new Promise((resolve) => parent.stdout!.once('data', (d: Buffer) => resolve({ parent: parent.pid!, child: Number(String(d).trim()) })));
}

/** Until the busy process has used some CPU: a state, not a fixed wait. */
async function untilBusy(pid: number, seconds: number) {
  const first = readCpu([{ name: 'p', pids: () => [pid] }]);
  for (;;) {
    const use = cpuBetween(first, readCpu([{ name: 'p', pids: () => [pid] }]))[0]!;
    if (use.seconds >= seconds) return;
    await new Promise((r) => setImmediate(r));
  }
}

describe('CPU use read from /proc', () => {
  it('finds every process below a root and counts their CPU as one group', async () => {
    const { parent, child } = await parentOfBusyChild();
    try {
      expect(processTree(parent)).toEqual(expect.arrayContaining([parent, child]));
      const watched = [
        { name: 'tree', pids: () => processTree(parent) },
        { name: 'parent alone', pids: () => [parent] },
      ];
      const first = readCpu(watched);
      // A tick more than asserted: CPU time comes in hundredths of a second, summed as floats.
      await untilBusy(child, 0.06);
      const [tree, alone] = cpuBetween(first, readCpu(watched));
      expect(tree!.seconds).toBeGreaterThanOrEqual(0.05);
      // The idle parent used far less than the busy grandchild counted with it.
      expect(alone!.seconds).toBeLessThan(tree!.seconds / 2);
    } finally {
      process.kill(child, 'SIGKILL');
    }
  });

  it('splits a process by thread, the main thread by its own name', async () => {
    const busy = spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' });
    started.push(busy);
    const watched = [{ name: 'busy', pids: () => [busy.pid!], threads: true }];
    const first = readCpu(watched);
    await untilBusy(busy.pid!, 0.3);
    const [use] = cpuBetween(first, readCpu(watched), new Map([['busy', busy.pid!]]));
    // The spinning main thread did most of the work; V8's helper threads little.
    expect(use!.mainCores).toBeGreaterThan(use!.cores / 2);
    expect(use!.byThreadName!.main).toBe(use!.mainCores);
    expect(use!.busiestOtherCores).toBeLessThan(use!.mainCores!);
  });

  it('reads nothing for a process that is gone', () => {
    const [gone] = cpuBetween(readCpu([{ name: 'x', pids: () => [2 ** 22 + 1] }]), readCpu([{ name: 'x', pids: () => [2 ** 22 + 1] }]));
    expect(gone).toMatchObject({ name: 'x', seconds: 0 });
  });
});
