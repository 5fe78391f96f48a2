import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useLayoutEffect, useRef } from 'react';

/** Deferred work waits for the opening transition, but never longer than this. */
export const DEFERRED_WORK_DEADLINE_MS = 300;

/**
 * Runs `task` once, after the screen's opening transition has ended or the
 * deadline has passed, whichever comes first. A screen that opens without a
 * transition (the first of a stack, a tab's) has nothing to wait for: its
 * task runs right after the task that made it (NEARBY's request then leaves
 * before the new screen's first paint, not after it). Scheduled before the
 * screen first appears; dropped if the screen closes before it ran.
 */
export function useAfterOpening(task: () => void, deadlineMs = DEFERRED_WORK_DEADLINE_MS): void {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const taskRef = useRef(task);
  useLayoutEffect(() => {
    taskRef.current = task;
  });

  useLayoutEffect(() => {
    let done = false;
    let sliding = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(unslid);
      unsubscribeStart();
      unsubscribeEnd();
      taskRef.current();
    };
    const timer = setTimeout(run, deadlineMs);
    // A stack starts its card's slide as the card is made, in the same commit
    // as this screen: by the next task it is known whether one is on its way.
    const unsubscribeStart = navigation.addListener('transitionStart', (event) => {
      if (!event.data.closing) sliding = true;
    });
    const unsubscribeEnd = navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) run();
    });
    const unslid = setTimeout(() => {
      if (!sliding) run();
    }, 0);
    return () => {
      done = true;
      clearTimeout(timer);
      clearTimeout(unslid);
      unsubscribeStart();
      unsubscribeEnd();
    };
  }, [navigation, deadlineMs]);
}
