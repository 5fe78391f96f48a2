import { useCallback, useEffect, useRef, useState } from 'react';

import { measureSpeed } from '../../actions/community';
import type { SpeedProgress, SpeedTestFailure } from '../../api/speedTest';
import { useAppDispatch } from '../../store/hooks';

/** Where the member's speed test stands on the page. */
export type SpeedTestState =
  | { kind: 'idle' }
  | { kind: 'running'; progress: SpeedProgress }
  | { kind: 'done'; download: number; upload: number }
  | { kind: 'stopped'; reason: SpeedTestFailure };

export type SpeedTest = {
  state: SpeedTestState;
  start: () => void;
  cancel: () => void;
  /** Back to the start: a result posted or let go. */
  clear: () => void;
};

/** One speed test at a time, ended when the page closes. */
export function useSpeedTest(): SpeedTest {
  const dispatch = useAppDispatch();
  const [state, setState] = useState<SpeedTestState>({ kind: 'idle' });
  const controller = useRef<AbortController | null>(null);

  useEffect(() => () => controller.current?.abort(), []);

  const start = useCallback(() => {
    if (controller.current) return;
    const running = new AbortController();
    controller.current = running;
    setState({ kind: 'running', progress: { direction: 'download', fraction: 0 } });
    void dispatch(
      measureSpeed((progress) => {
        if (!running.signal.aborted) setState({ kind: 'running', progress });
      }, running.signal),
    ).then((outcome) => {
      if (controller.current === running) controller.current = null;
      setState(
        outcome.kind === 'done'
          ? { kind: 'done', download: outcome.download, upload: outcome.upload }
          : { kind: 'stopped', reason: outcome.reason },
      );
    });
  }, [dispatch]);

  const cancel = useCallback(() => controller.current?.abort(), []);
  const clear = useCallback(() => setState({ kind: 'idle' }), []);

  return { state, start, cancel, clear };
}
