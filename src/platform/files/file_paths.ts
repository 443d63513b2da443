import type { AppDirectory } from '../ports';

/** Paths of the application's files: absolute, "/" separated, no trailing "/". */

/** Where the virtual phone (tests, the browser shell) keeps its application directories. */
export const VIRTUAL_DIRECTORIES: Readonly<Record<AppDirectory, string>> = {
  temporary: '/tmp',
  cache: '/cache',
  documents: '/documents',
};

/** The directory that holds `path` ("/" for a file at the top). */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The last segment of `path`. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** `name` inside `directory`. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Whether `name` names one entry of a directory and no other place: no separators, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The segments of an absolute path; rejects relative paths and ones that climb with "." or "..". */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw new TypeError(`Not a plain path: ${path}`);
  return segments;
}
