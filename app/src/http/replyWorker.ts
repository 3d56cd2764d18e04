// The reply worker: long replies are fetched, decoded and read into records here, so that the
// interface thread only takes the finished records.
import { answerJob, type ReplyJob } from './replyJob';

const scope = globalThis as unknown as {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ReplyJob | { ack: number }>) => void,
  ): void;
  postMessage(message: unknown): void;
};

/** Jobs whose first rows are out, until the interface says it has drawn them. */
const drawn = new Map<number, () => void>();

scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('ack' in message) {
    drawn.get(message.ack)?.();
    drawn.delete(message.ack);
    return;
  }
  void answerJob(
    message,
    (head) =>
      new Promise<void>((resolve) => {
        drawn.set(message.id, resolve);
        scope.postMessage(head);
      }),
  ).then((answer) => scope.postMessage(answer));
});
