/*
 * Runs useAction on a graph from testServices and checks what gets sent, which toast shows and
 * when the hook is busy. setUp renders the hook and reads toasts and the open question straight
 * from the services, so assertions see what the hook did to shared state. Where an action must
 * pause midway, the test starts it inside act, keeps its promise, and later answers the question
 * or settles a deferred reply to let it go on.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ConnState } from '../models/connState';
import { RelayCommandError, RelayTimeoutError } from '../services/relayClient';
import { testServices } from '../services/testing/graph';

import { BUSY_TEXT, OFFLINE_TEXT } from './commandOutcome';
import { servicesWrapper } from './testing';
import { type Action, useAction } from './useAction';

function setUp() {
  const services = testServices();
  const hook = renderHook(() => useAction(), { wrapper: servicesWrapper(services) });
  const toast = () => services.toasts.current.value?.message ?? null;
  // With no question open this does nothing. Callers await it, so the run gets past its question
  // before the next assertion.
  const answer = (reply: 'yes' | 'no') => act(() => services.confirmations.open.value?.answer(reply));
  return { services, hook, toast, answer };
}

/**
 * A promise the test settles by hand, to hold a command in flight. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` relies
 * on.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const question = { title: 'Delete this post?', body: 'It goes.', confirmLabel: 'Delete' };

describe('useAction', () => {
  it('asks, runs the guard, is busy while sending, and tells the success', async () => {
    const { hook, toast, answer } = setUp();
    const reply = deferred();
    const steps: string[] = [];
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      // Kept, not awaited: the run cannot finish until the question is answered further down, so
      // awaiting it here would hang.
      outcome = hook.result.current.run({
        state: ConnState.connected,
        confirm: question,
        // The comma expression records the step and still resolves to true.
        guard: async () => (steps.push('guard'), true),
        send: () => (steps.push('send'), reply.promise),
        success: 'Post deleted',
        onSuccess: () => steps.push('done'),
      });
    });
    expect(steps).toEqual([]);
    await answer('yes');
    expect(steps).toEqual(['guard', 'send']);
    expect(hook.result.current.busy).toBe(true);
    // A second action while one is in flight starts nothing.
    await act(async () =>
      expect(await hook.result.current.run({ send: async () => steps.push('x') })).toBe('skipped'),
    );
    await act(async () => {
      reply.resolve({});
      await outcome;
    });
    expect(steps).toEqual(['guard', 'send', 'done']);
    expect(hook.result.current.busy).toBe(false);
    expect(toast()).toBe('Post deleted');
  });

  it.each([
    ['a "no" to the question', { confirm: question }, 'no'],
    ['a guard that says no', { guard: async () => false }, null],
  ] satisfies [string, Partial<Action<unknown>>, 'no' | null][])(
    'sends nothing after %s',
    async (_, parts, reply) => {
      const { hook, toast, answer } = setUp();
      const send = jest.fn(async () => ({}));
      let outcome: Promise<unknown> = Promise.resolve();
      act(() => {
        outcome = hook.result.current.run({ ...parts, send, failure: 'Could not delete — try again' });
      });
      // The guard row opens no question, so its null means there is nothing to answer.
      if (reply) await answer(reply);
      await act(async () => expect(await outcome).toBe('skipped'));
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    },
  );

  // A plain string `failure` covers refusals only, so the busy and timeout rows get the shared
  // texts although the action passes its own.
  it.each([
    [new RelayCommandError('REFUSED', 'no'), 'Could not delete — try again'],
    [new RelayCommandError('BUSY', 'campaign'), BUSY_TEXT],
    [new RelayTimeoutError('late'), 'The desktop did not answer — check it before trying again'],
  ])('tells a failure by its code (%p)', async (error, text) => {
    const { hook, toast } = setUp();
    await act(async () => {
      await hook.result.current.run({
        send: () => Promise.reject(error),
        failure: 'Could not delete — try again',
      });
    });
    expect(toast()).toBe(text);
    expect(hook.result.current.busy).toBe(false);
  });

  it('says offline instead of sending, and a problem instead of asking', async () => {
    const { hook, toast, services } = setUp();
    const send = jest.fn(async () => ({}));
    await act(async () => void (await hook.result.current.run({ state: ConnState.reconnecting, send })));
    expect(toast()).toBe(OFFLINE_TEXT);
    // No `state` is given, so the link check is skipped and `problem` is what ends the run, before
    // the question opens.
    await act(
      async () => void (await hook.result.current.run({ problem: 'Add a subject', confirm: question, send })),
    );
    expect(toast()).toBe('Add a subject');
    expect(services.confirmations.open.value).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('does nothing once the screen has gone, except tell a failure of a command not waited for', async () => {
    const { hook, toast } = setUp();
    const awaited = deferred();
    const unawaited = deferred();
    const onSuccess = jest.fn();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      // With `wait: false` and no question or guard, the run completes synchronously and frees the
      // in-flight flag, so the second run below is not skipped.
      void hook.result.current.run({
        wait: false,
        send: () => unawaited.promise,
        failure: 'Could not run — try again',
      });
      outcome = hook.result.current.run({ send: () => awaited.promise, success: 'Sent', onSuccess });
    });
    hook.unmount();
    await act(async () => {
      awaited.resolve({});
      await outcome;
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
    await act(async () => {
      unawaited.reject(new RelayCommandError('REFUSED', 'no'));
      // The hook attached its own catch to this promise first, so its toast has been shown by the
      // time this one settles.
      await unawaited.promise.catch(() => {});
    });
    expect(toast()).toBe('Could not run — try again');
  });
});
