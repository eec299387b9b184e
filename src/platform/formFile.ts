import type { PickedFile } from './imagePicker';

/** React Native's fetch reads a file part from a `{ uri, name, type }` value and sends the file. */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
