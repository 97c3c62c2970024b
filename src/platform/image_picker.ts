export interface ImagePicker {
  /** Lets the user pick one picture from the gallery; undefined when the user cancels. */
  pickImage(): Promise<Blob | undefined>;
}
