/** The app's own directories and downloads into them. Paths use "/" as separator. */
export interface Files {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Downloads a network address into the file at `path` (replacing it) and answers its contents. */
  downloadFile(url: string, path: string): Promise<Blob>;
}
