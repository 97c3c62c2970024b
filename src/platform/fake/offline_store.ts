import type { OfflineStore } from "../offline_store";

/** Records the formats the pictures were kept in. */
export class FakeOfflineStore implements OfflineStore {
  readonly kept: (string | undefined)[] = [];

  keepPictures(format: string | undefined): void {
    this.kept.push(format);
  }
}
