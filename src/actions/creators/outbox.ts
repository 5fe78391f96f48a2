import type { MemberWrite } from '../../api/API';
import type { NumOrText } from '../../api/types';
import {
  DISCARD_WRITE,
  QUEUE_WRITE,
  SESSION_ENDED,
  WRITE_DELAYED,
  WRITE_REFUSED,
  WRITE_SENT,
} from '../types';

/**
 * A write as the outbox holds it: what to send, when it was made, how often it
 * went unanswered, and, once the service refused it, the reason shown to the
 * member beside the text they wrote.
 */
export type QueuedWrite = MemberWrite & {
  createdAt: number;
  attempts: number;
  status: 'waiting' | 'refused';
  refusal?: string;
};

/**
 * A new write at the end of the line. A sign-out comes with the access key it
 * must send, which the slice holds apart (the device's secret store keeps it,
 * not the saved text) until the service has taken it.
 */
export const queueWrite = (write: MemberWrite, createdAt: number, heldKey?: string) =>
  ({
    type: QUEUE_WRITE,
    write: { ...write, createdAt, attempts: 0, status: 'waiting' } as QueuedWrite,
    heldKey,
  }) as const;

/**
 * The service took the write. A sign-out also lets go of the access key it
 * carried: nothing else will be sent with it.
 */
export const writeSent = (key: string) => ({ type: WRITE_SENT, key }) as const;

/** Not answered: the write stays first in line and goes again after a wait. */
export const writeDelayed = (key: string) => ({ type: WRITE_DELAYED, key }) as const;

export const writeRefused = (key: string, refusal: string) =>
  ({ type: WRITE_REFUSED, key, refusal }) as const;

/** The member let a refused write go, or sent it again in a new form. */
export const discardWrite = (key: string) => ({ type: DISCARD_WRITE, key }) as const;

export const sessionEnded = (userId: NumOrText | undefined) =>
  ({ type: SESSION_ENDED, userId }) as const;

/** Every plain action of the outbox slice. */
export type OutboxAction =
  | ReturnType<typeof queueWrite>
  | ReturnType<typeof writeSent>
  | ReturnType<typeof writeDelayed>
  | ReturnType<typeof writeRefused>
  | ReturnType<typeof discardWrite>
  | ReturnType<typeof sessionEnded>;
