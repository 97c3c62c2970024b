import type { SpeechEvent, SpeechRecognizer } from "../platform/speech_recognizer";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { Releases } from "../toolkit/releases";

/**
 * The shared speech recognition state, created by the home screen over the app's one recognizer and
 * read by the route finder's voice input. It notifies on every recognizer event, so views that watch
 * it see availability, listening and the latest words change.
 */
export class SpeechState extends ChangeNotifier {
  private readonly releases = new Releases();

  constructor(private readonly recognizer: SpeechRecognizer) {
    super();
    this.releases.track(recognizer.subscribe(() => this.notifyListeners()));
  }

  /** Sets the recognizer up; resolves whether it is available. */
  async initialize(): Promise<boolean> {
    const available = await this.recognizer.initialize().catch(() => false);
    this.notifyListeners();
    return available;
  }

  get isAvailable(): boolean {
    return this.recognizer.isAvailable;
  }

  /** The platform has no speech recognizer at all: no setting can make one available. */
  get isMissing(): boolean {
    return this.recognizer.isMissing === true;
  }

  get isListening(): boolean {
    return this.recognizer.isListening;
  }

  /** The recognised words of the latest result. */
  get lastWords(): string {
    return this.recognizer.lastWords;
  }

  listen(): Promise<boolean> {
    return this.recognizer.listen();
  }

  stop(): Promise<void> {
    return this.recognizer.stop();
  }

  /** The recognizer's events; the returned function unsubscribes. */
  events(listener: (event: SpeechEvent) => void): () => void {
    return this.recognizer.subscribe(listener);
  }

  override dispose(): void {
    this.releases.releaseAll();
    super.dispose();
  }
}
