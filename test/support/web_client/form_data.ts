// The fields of an HTTP form POST, as werkzeug's form parser gives them to the server's routes:
// multipart/form-data (what the web client's FormData sends) and urlencoded forms.

export interface FormField {
  name: string;
  /** The file name of a file part, else null. */
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The form fields of a request body; an empty list for any other content type. */
export function formFields(contentType: string | undefined, body: Buffer): FormField[] {
  const type = contentType ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return [...new URLSearchParams(body.toString('latin1'))].map(([name, value]) => ({
      name,
      fileName: null,
      contentType: null,
      data: Buffer.from(value, 'latin1'),
    }));
  }
  const boundary = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (marker === undefined) return [];
  const fields: FormField[] = [];
  const delimiter = Buffer.from(`--${marker}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // A part: CRLF, its headers, a blank line, its content, CRLF before the next delimiter.
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers = part.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/.exec(headers)?.[1];
      if (name !== undefined) {
        fields.push({
          name,
          fileName: /filename="([^"]*)"/.exec(headers)?.[1] ?? null,
          contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? null,
          data: part.subarray(split + 4),
        });
      }
    }
    start = next;
  }
  return fields;
}

/** The text value of the first field `name`, or null. */
export function fieldValue(fields: readonly FormField[], name: string): string | null {
  const field = fields.find((candidate) => candidate.name === name && candidate.fileName === null);
  return field === undefined ? null : field.data.toString('utf8');
}
