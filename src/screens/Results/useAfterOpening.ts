import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useLayoutEffect, useRef } from 'react';

/** Deferred work waits for the opening transition, but never longer than this. */
export const DEFERRED_WORK_DEADLINE_MS = 300;

/**
 * Runs `task` once, after the screen's opening transition has ended or the
 * deadline has passed, whichever comes first. Scheduled before the screen
 * first appears; dropped if the screen closes before it ran.
 */
export function useAfterOpening(task: () => void, deadlineMs = DEFERRED_WORK_DEADLINE_MS): void {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const taskRef = useRef(task);
  useLayoutEffect(() => {
    taskRef.current = task;
  });

  useLayoutEffect(() => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      taskRef.current();
    };
    const timer = setTimeout(run, deadlineMs);
    const unsubscribe = navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) run();
    });
    return () => {
      done = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [navigation, deadlineMs]);
}
