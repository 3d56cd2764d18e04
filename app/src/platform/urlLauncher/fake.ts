import type { LaunchResult, UrlLauncherPort } from './definitions';

/** Records every link it is asked to open and answers with `result`. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  result: LaunchResult = { ok: true };

  async launch(url: string): Promise<LaunchResult> {
    this.launched.push(url);
    return this.result;
  }
}
