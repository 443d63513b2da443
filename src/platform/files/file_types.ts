import type { ChooserFilter } from '../ports';

/**
 * Which files a chooser filter admits. Choosers of phones filter by MIME type only, so
 * extensions are mapped to MIME types for the system and the chosen names checked after.
 */

const MEDIA_EXTENSIONS: Readonly<Record<'image' | 'audio' | 'video', readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'svg', 'tif', 'tiff'],
  audio: ['mp3', 'aac', 'm4a', 'wav', 'ogg', 'oga', 'flac', 'amr', 'opus'],
  video: ['mp4', 'm4v', 'mov', '3gp', 'webm', 'mkv', 'avi', 'mpeg', 'mpg'],
};

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  flac: 'audio/flac',
  amr: 'audio/amr',
  opus: 'audio/opus',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  apk: 'application/vnd.android.package-archive',
};

/** An extension as the page may write it (".PDF", "pdf") in the form names are compared in. */
export function normalExtension(extension: string): string {
  return extension.trim().replace(/^\.+/, '').toLowerCase();
}

/** The lower-case extension of a file name; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function admittedExtensions(filter: ChooserFilter): readonly string[] | undefined {
  switch (filter.kind) {
    case 'media':
      return [...MEDIA_EXTENSIONS.image, ...MEDIA_EXTENSIONS.video];
    case 'extensions':
      // No extension named: the filter admits everything, as the system chooser does.
      return filter.extensions.length === 0 ? undefined : filter.extensions.map(normalExtension);
    default:
      return MEDIA_EXTENSIONS[filter.kind];
  }
}

/** Whether a file called `name` passes `filter`. */
export function admitsName(filter: ChooserFilter, name: string): boolean {
  const admitted = admittedExtensions(filter);
  return admitted === undefined || admitted.includes(extensionOf(name));
}

/** The MIME types to hand a system chooser for `filter`; any type when an extension has no known one. */
export function mimeTypesFor(filter: ChooserFilter): string[] {
  switch (filter.kind) {
    case 'image':
      return ['image/*'];
    case 'audio':
      return ['audio/*'];
    case 'video':
      return ['video/*'];
    case 'media':
      return ['image/*', 'video/*'];
    case 'extensions': {
      const types = filter.extensions.map((extension) => MIME_BY_EXTENSION[normalExtension(extension)]);
      if (types.length === 0 || types.includes(undefined)) return ['*/*'];
      return [...new Set(types as string[])];
    }
  }
}

/** The `accept` attribute of a browser's file input for `filter`. */
export function acceptFor(filter: ChooserFilter): string {
  if (filter.kind !== 'extensions') return mimeTypesFor(filter).join(',');
  return filter.extensions.map((extension) => `.${normalExtension(extension)}`).join(',');
}
