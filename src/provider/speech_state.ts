import type { SpeechEvent, SpeechRecognizer } from "../platform/speech_recognizer";
import { ChangeNotifier } from "../toolkit/change_notifier";

/**
 * The shared speech recognition state, created by the home screen over the app's one recognizer and
 * read by the route finder's voice input. It notifies on every recognizer event, so views that watch
 * it see availability, listening and the latest words change.
 */
export class SpeechState extends ChangeNotifier {
  /** Ends the relay of the recognizer's events; set while anyone listens. */
  private stopRelay: (() => void) | undefined;

  /**
   * Creating one starts nothing: the recognizer's events are relayed while the state has listeners,
   * so the home screen can build it (and the screens that share it) before its first draw.
   */
  constructor(private readonly recognizer: SpeechRecognizer) {
    super();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this.hasListeners) this.stopRelay ??= this.recognizer.subscribe(() => this.notifyListeners());
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.endRelay();
  }

  private endRelay(): void {
    this.stopRelay?.();
    this.stopRelay = undefined;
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
    this.endRelay();
    super.dispose();
  }
}
