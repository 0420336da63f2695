/**
 * The platform's file picker: the user chooses one file, limited to a few extensions. The picked
 * file is read through `bytes`; its name is only a label and never a path.
 */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** The chosen file, undefined when the user cancels; throws on a platform error. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

/** A picker for platforms without one: every pick is a cancel. */
export const noFilePicker: FilePicker = {
  pickFile: async () => undefined,
};
