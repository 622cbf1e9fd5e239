/*
 * Exercises the scope with fake timers and a fake log, from closing and undoing to child scopes
 * and the back key. A table of resource starters drives the shared cases: each starter opens one
 * resource and returns a probe that tells whether it still works. The same table runs against a
 * scope and against its child, so a new row is tested in both roles. Probes may click a button or
 * advance the clock, so a test starts what it needs, closes, and only then probes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeTimers, flush } from '../../../test/support/fake-platform';
import { Scope } from './scope';

function scope() {
  const timers = new FakeTimers();
  const log = new FakeLog();
  return { timers, log, scope: new Scope(timers, log) };
}

// Each row starts one kind of resource and says how to see that it is still alive.
const RESOURCES: [kind: string, start: (s: ReturnType<typeof scope>) => () => boolean][] = [
  [
    'a listener',
    ({ scope }) => {
      const button = document.createElement('button');
      let clicks = 0;
      scope.listen(button, 'click', () => clicks++);
      return () => {
        button.click();
        return clicks > 0;
      };
    },
  ],
  [
    'a timer',
    ({ scope, timers }) => {
      let fired = false;
      scope.timeout(() => {
        fired = true;
      }, 100);
      return () => {
        // Read before the clock moves. A timer still counted or a callback that ran both mean
        // alive, so a close has to cancel the timer as well as keep its callback from running.
        const pending = timers.active > 0;
        timers.advance(100);
        return fired || pending;
      };
    },
  ],
  [
    'an object address',
    ({ scope }) => {
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const url = scope.objectUrl(new Blob(['x']));
      // Looks for this very address among the recorded calls, so revoking some other one does not
      // count as the end of it.
      return () => !revoke.mock.calls.some(([revoked]) => revoked === url);
    },
  ],
  [
    'a request',
    ({ scope }) => {
      // Taken before the close, as a request would take it; the abort must show on the signal
      // already handed out.
      const signal = scope.signal;
      return () => !signal.aborted;
    },
  ],
  [
    'a close action',
    ({ scope }) => {
      let released = false;
      scope.onClose(() => {
        released = true;
      });
      return () => !released;
    },
  ],
];

describe('a scope closing', () => {
  it.each(RESOURCES)('ends %s', (_kind, start) => {
    const s = scope();
    const alive = start(s);
    s.scope.close();
    expect(alive()).toBe(false);
  });

  it.each(RESOURCES)('leaves %s alone while open', (_kind, start) => {
    const s = scope();
    const alive = start(s);
    expect(alive()).toBe(true);
  });

  it('runs every clean-up when one fails, and notes the failure in the debug log', () => {
    const { scope: s, log } = scope();
    const ran: string[] = [];
    s.onClose(() => ran.push('first'));
    s.onClose(() => {
      throw new Error('camera already gone');
    });
    s.onClose(() => ran.push('last'));
    s.close();
    // Clean-ups run in reverse, so 'last' runs before the throw and 'first' after it. Sorting
    // leaves the order to the next test.
    expect(ran.sort()).toEqual(['first', 'last']);
    expect(log.text).toContain('camera already gone');
  });

  it('undoes the newest first, so that nothing outlives what it was built on', () => {
    const { scope: s } = scope();
    const ran: string[] = [];
    for (const name of ['dialog', 'its form', 'its timer']) s.onClose(() => ran.push(name));
    s.close();
    expect(ran).toEqual(['its timer', 'its form', 'dialog']);
  });

  it('passes an answer or a failure through a wait while open', async () => {
    const { scope: s } = scope();
    await expect(s.wait(Promise.resolve('answer'))).resolves.toBe('answer');
    await expect(s.wait(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });

  it('never resumes a wait once closed, whether the promise resolves or rejects', async () => {
    const { scope: s } = scope();
    const settled: string[] = [];
    // Placeholders that satisfy the compiler; the promise executors below run synchronously and
    // replace both before they are called.
    let resolve = (_: string) => {};
    let reject = (_: Error) => {};
    s.wait(new Promise<string>((r) => (resolve = r))).then(() => settled.push('resolved'));
    s.wait(new Promise<string>((_, r) => (reject = r))).catch(() => settled.push('rejected'));
    s.close();
    resolve('late');
    reject(new Error('late'));
    // Lets the late settlements travel through the promise callbacks; checked without this pause,
    // the list would be empty even if a wait had resumed.
    await flush();
    expect(settled).toEqual([]);
  });

  it('ends at once what is started after it closed', () => {
    const { scope: s, timers } = scope();
    s.close();
    // The spy has to be in place before the address is made, because a closed scope revokes it
    // inside that same call.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const url = s.objectUrl(new Blob(['x']));
    let released = false;
    s.onClose(() => {
      released = true;
    });
    s.timeout(() => {}, 10);
    const button = document.createElement('button');
    let clicks = 0;
    s.listen(button, 'click', () => clicks++);
    button.click();
    expect(clicks).toBe(0);
    expect(revoke).toHaveBeenCalledWith(url);
    expect(released).toBe(true);
    expect(timers.active).toBe(0);
  });
});

describe('undo of one resource', () => {
  it('removes a listener or cancels a timer sooner, once', () => {
    const { scope: s, timers } = scope();
    const button = document.createElement('button');
    let clicks = 0;
    const stopListening = s.listen(button, 'click', () => clicks++);
    let fired = false;
    const cancel = s.timeout(() => {
      fired = true;
    }, 50);
    stopListening();
    cancel();
    // The second call meets the done flag that the undo keeps, so the timer is not stopped again.
    cancel();
    button.click();
    timers.advance(50);
    expect([clicks, fired, timers.active]).toEqual([0, false, 0]);
  });

  it('runs a clean-up sooner, once, and not again at the close', () => {
    const { scope: s } = scope();
    let runs = 0;
    const release = s.onClose(() => runs++);
    release();
    release();
    // The first release already took its entry out of the scope's list, so the close finds nothing
    // to run.
    s.close();
    expect(runs).toBe(1);
  });
});

describe('a child scope', () => {
  /** The table's resources, started in a child of the scope instead of the scope itself. */
  const inChild = (s: ReturnType<typeof scope>) => {
    const child = s.scope.child();
    // Only the scope is swapped, so the starters work unchanged on the child while the clock and
    // log stay those it shares with its parent.
    return { child, view: { ...s, scope: child } };
  };

  it.each(RESOURCES)('ends %s when its parent closes', (_kind, start) => {
    const s = scope();
    const alive = start(inChild(s).view);
    s.scope.close();
    expect(alive()).toBe(false);
  });

  it.each(RESOURCES)('ends %s when it closes itself, leaving its parent open', (_kind, start) => {
    const s = scope();
    const { child, view } = inChild(s);
    const alive = start(view);
    child.close();
    expect(alive()).toBe(false);
    // Starting the whole table in the parent after the child closed shows that the parent still
    // accepts and keeps resources, not merely that it was left unclosed.
    const parentAlive = RESOURCES.map(([, startInParent]) => startInParent(s));
    expect(parentAlive.map((check) => check())).toEqual(RESOURCES.map(() => true));
  });

  it('leaves nothing behind in its parent once closed, however many views were rebuilt', () => {
    const { scope: s } = scope();
    const button = document.createElement('button');
    s.listen(button, 'click', () => {});
    const before = s.held;
    let view = s.child();
    for (let i = 0; i < 50; i++) {
      view.close();
      view = s.child();
      view.listen(button, 'click', () => {});
      view.onClose(() => {});
    }
    // The button's listener makes before 1, and the one live view adds its own entry, giving 2. If
    // closed children stayed listed, the 51 views made here would bring it to 52.
    expect(s.held).toBe(before + 1);
  });

  it("is closed from the start when its parent is, and holds its messages on the parent's behalf", () => {
    const { scope: s } = scope();
    const child = s.child();
    const answered: string[] = [];
    child.holdBlocking(() => answered.push('in the view'));
    // The back key asks the screen's scope.
    expect(s.cancelBlocking()).toBe(true);
    // The child tracked the release of its message, so closing it takes the cancel action out of
    // the parent's list although the parent stays open.
    child.close();
    expect(s.cancelBlocking()).toBe(false);
    // A view already rebuilt holds nothing more.
    child.holdBlocking(() => answered.push('late'));
    expect(s.cancelBlocking()).toBe(false);
    expect(answered).toEqual(['in the view']);
    s.close();
    let ran = false;
    // A child of a closed scope is closed before it is returned, so the action runs during this
    // call.
    s.child().onClose(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});

describe('blocking messages and dialogs', () => {
  it('the newest answers the back key; none left means the back key is not taken', () => {
    const { scope: s } = scope();
    const answered: string[] = [];
    const releaseOlder = s.holdBlocking(() => answered.push('older'));
    const releaseNewer = s.holdBlocking(() => answered.push('newer'));
    expect(s.cancelBlocking()).toBe(true);
    // Answering does not remove a message; its owner releases it. Without this release the next
    // back press would answer 'newer' again.
    releaseNewer();
    expect(s.cancelBlocking()).toBe(true);
    releaseOlder();
    expect(s.cancelBlocking()).toBe(false);
    expect(answered).toEqual(['newer', 'older']);
  });

  it('a release made twice leaves the others held', () => {
    const { scope: s } = scope();
    const answered: string[] = [];
    s.holdBlocking(() => answered.push('older'));
    const releaseNewer = s.holdBlocking(() => answered.push('newer'));
    releaseNewer();
    // The cancel action is no longer found, so its index is -1. Splicing at -1 would drop the last
    // entry, here 'older', which is why the release checks the index first.
    releaseNewer();
    expect(s.cancelBlocking()).toBe(true);
    expect(answered).toEqual(['older']);
  });

  it('are not answered by the back key once their screen was left', () => {
    const { scope: s } = scope();
    let answered = false;
    s.holdBlocking(() => {
      answered = true;
    });
    // Closing empties the list without calling the cancel actions, so answered stays false.
    s.close();
    expect(s.cancelBlocking()).toBe(false);
    expect(answered).toBe(false);
  });
});
