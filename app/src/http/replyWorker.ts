// The reply worker: long replies are fetched, decoded and read into records here, so that the
// interface thread only takes the finished records.
import { answerJob, type ReplyJob } from './replyJob';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<ReplyJob>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (event) => {
  void answerJob(event.data).then((answer) => scope.postMessage(answer));
});
