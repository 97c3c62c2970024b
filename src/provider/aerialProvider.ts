import type { AerialClient } from "../google_api/aerial_client";
import type { DebugLog } from "../platform/debug_log";
import type { VideoPlayer, VideoPlayers } from "../platform/video_player";
import { ChangeNotifier } from "../toolkit/change_notifier";
import type { SnackBarOptions } from "../toolkit/scaffold_messenger";

const processingMessage = "Request has been loaded. Please wait.It may take some hours ";
const processingMessageDurationMs = 8000;
const lookupFailedMessage = "Something went wrong! Please try later";

/** The screen that started a request: messages about it are shown there while it is still shown. */
export interface MessageScreen {
  readonly mounted: boolean;
  showSnackBar(text: string, options?: SnackBarOptions): void;
}

export interface AerialProviderDeps {
  /** The aerial video service's client (`WebServices.aerial`). */
  readonly aerial: Pick<AerialClient, "render" | "lookup">;
  readonly log: DebugLog;
  readonly videoPlayers: VideoPlayers;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state both aerial screens show, over the aerial video service's client: asks for an
 * address's fly-over video, looks it up when it exists, and prepares a player for it. Nothing polls:
 * a video still being rendered is asked for again by the user later.
 */
export class AerialProvider extends ChangeNotifier {
  private id: string | undefined;
  private url: string | undefined;
  private loading = false;
  private available = false;
  private player: VideoPlayer | undefined;
  private downloading = false;

  constructor(private readonly deps: AerialProviderDeps) {
    super();
  }

  /** Id of the video from the last render answer whose state was "ACTIVE". */
  get videoId(): string | undefined {
    return this.id;
  }

  /** Address of the video file from the last successful lookup. */
  get videoUrl(): string | undefined {
    return this.url;
  }

  /** A render or lookup request is under way. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** A video is ready in `videoPlayer`. */
  get videoAvailable(): boolean {
    return this.available;
  }

  get videoPlayer(): VideoPlayer | undefined {
    return this.player;
  }

  /** The aerial view tab is saving the video to the gallery. */
  get videoDownloading(): boolean {
    return this.downloading;
  }

  /**
   * Asks the service to render `address` (sent exactly as given) and handles its answer. Completes
   * when the answer is handled; a lookup it starts runs on.
   */
  async generateNewVideo(address: string, screen: MessageScreen): Promise<void> {
    const { aerial, log } = this.deps;
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await aerial.render(address);
      switch (answer.kind) {
        case "active":
          this.id = answer.videoId;
          log.debug(JSON.stringify(answer.body));
          log.debug(`video ID is : ${answer.videoId}`);
          // The progress indicator stays until the lookup has been handled.
          void this.getGeneratedVide(screen);
          return;
        case "processing":
          log.debug(`data is ${JSON.stringify(answer.body)}`);
          if (screen.mounted) {
            screen.showSnackBar(processingMessage, { durationMs: processingMessageDurationMs });
          }
          this.stopLoading();
          return;
        case "otherState":
          this.stopLoading();
          return;
        case "refused":
          log.debug(`data is ${JSON.stringify(answer.body)}`);
          if (screen.mounted) screen.showSnackBar(answer.message);
          this.stopLoading();
          return;
        case "otherStatus":
          log.debug(`data is ${JSON.stringify(answer.body)}`);
          this.stopLoading();
          log.debug("failed");
          return;
        case "unreadable":
          throw new Error(answer.reason);
      }
    } catch (error) {
      log.debug(messageOf(error));
      this.stopLoading();
    }
  }

  /** Looks up the video of `videoId` and, with its portrait address, prepares a new player. */
  async getGeneratedVide(screen: MessageScreen): Promise<void> {
    const { aerial, log, videoPlayers } = this.deps;
    try {
      const answer = await aerial.lookup(this.id ?? "");
      if (answer !== undefined) {
        if (!answer.ok) throw new Error(answer.reason);
        log.debug(JSON.stringify(answer.body));
        log.debug(answer.portraitUri);
        const player = videoPlayers.network(answer.portraitUri, { autoPlay: true, controls: true });
        // The player a newer one replaces is stopped: two videos never play at once.
        this.player?.dispose();
        this.url = answer.portraitUri;
        this.loading = false;
        this.player = player;
        this.available = true;
        log.debug("Video Available value is true");
      } else {
        this.loading = false;
        log.debug("failed");
        if (screen.mounted) screen.showSnackBar(lookupFailedMessage);
      }
      this.notifyListeners();
    } catch (error) {
      log.debug(messageOf(error));
      this.stopLoading();
    }
  }

  changeVideoDownloadingValueToTrue(): void {
    this.downloading = true;
    this.notifyListeners();
  }

  changeVideoDownloadingValueToFalse(): void {
    this.downloading = false;
    this.notifyListeners();
  }

  /** Hides the video on both screens; the player and the addresses stay. */
  disposeVideoAvailableValue(): void {
    this.available = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.player?.dispose();
    super.dispose();
  }

  private stopLoading(): void {
    this.loading = false;
    this.notifyListeners();
  }
}
