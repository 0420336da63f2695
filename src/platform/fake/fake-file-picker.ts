import type { FilePicker, PickedFile } from '../file-picker';

/** A picker whose next answer the test sets; it records the extensions it was asked for. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | undefined | Error = undefined;
  readonly asked: (readonly string[])[] = [];

  async pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    this.asked.push([...extensions]);
    const answer = this.next;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  static file(name: string, text: string): PickedFile {
    const data = new TextEncoder().encode(text);
    return { name, size: data.length, bytes: async () => data };
  }
}
