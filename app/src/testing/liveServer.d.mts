export interface LiveServer {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  stop(): Promise<void>;
}

/** Tests only: the real service on a free port with a fresh database; `env` adds settings. */
export function startLiveServer(env?: Record<string, string>): Promise<LiveServer>;
