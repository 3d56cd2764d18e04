/**
 * The addresses the app is opened with: a shared song link tapped in a chat app (an Android App
 * Link, or the web app's page address), or a link handed over by the system share sheet.
 */
export interface AppLinksPort {
  /** The address this run was opened with, or undefined when there is none worth reading. */
  launchUrl(): Promise<string | undefined>;
  /** Called with every address that opens the app while it already runs. Returns the unsubscribe. */
  onOpen(listener: (url: string) => void): () => void;
  /** The launch address has been handled: a reload must not open it again. */
  forgetLaunchUrl(): void;
}
