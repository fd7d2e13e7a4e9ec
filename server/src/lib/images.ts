/** Picture formats the upload address accepts, recognised by their first bytes, never by name. */
export interface ImageKind {
  mime: string;
  ext: string;
}

/**
 * The length test comes first, so a buffer too short for the signature simply doesn't match.
 */
const startsWith = (data: Buffer, bytes: number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((byte, i) => data[offset + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function sniffImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  // RIFF is a container that also holds sound and video, so the format name at byte 8 must match
  // too; the four bytes between hold the size.
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}
