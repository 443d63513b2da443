import { acceptFor, admitsName, extensionOf, mimeTypesFor } from './file_types';
import { baseName, isPlainFileName, joinPath, parentOf, pathSegments } from './file_paths';
import { scaledSize } from './image_scale';

const BOUNDS = { minWidth: 1920, minHeight: 1080 };

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [4000, 1000, 4000, 1000],
    [3840, 2160, 1920, 1080],
    [1920, 1080, 1920, 1080],
    [1280, 720, 1280, 720],
    [5000, 900, 5000, 900],
    [1000, 5000, 1000, 5000],
  ])('scales %i × %i to %i × %i', (width, height, toWidth, toHeight) => {
    expect(scaledSize(width, height, BOUNDS)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('chooser filters', () => {
  it.each([
    ['a.JPG', { kind: 'image' } as const, true],
    ['a.pdf', { kind: 'image' } as const, false],
    ['clip.mov', { kind: 'media' } as const, true],
    ['song.mp3', { kind: 'media' } as const, false],
    ['song.mp3', { kind: 'audio' } as const, true],
    ['r.PDF', { kind: 'extensions', extensions: ['pdf'] } as const, true],
    ['r.pdf', { kind: 'extensions', extensions: ['.Pdf '] } as const, true],
    ['archive.tar.gz', { kind: 'extensions', extensions: ['gz'] } as const, true],
    ['noext', { kind: 'extensions', extensions: ['pdf'] } as const, false],
    ['.pdf', { kind: 'extensions', extensions: ['pdf'] } as const, false],
    ['anything', { kind: 'extensions', extensions: [] } as const, true],
  ])('%j passes %j: %j', (name, filter, admitted) => {
    expect(admitsName(filter, name)).toBe(admitted);
  });

  it.each([
    [{ kind: 'video' } as const, ['video/*'], 'video/*'],
    [{ kind: 'extensions', extensions: ['xlsx', 'XLSX', 'csv'] } as const, ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv'], '.xlsx,.xlsx,.csv'],
    [{ kind: 'extensions', extensions: ['7'] } as const, ['*/*'], '.7'],
  ])('hands %j to choosers as MIME types %j and accept %j', (filter, types, accept) => {
    expect(mimeTypesFor(filter)).toEqual(types);
    expect(acceptFor(filter)).toBe(accept);
  });

  it.each([
    ['a.b.C', 'c'],
    ['none', ''],
    ['.hidden', ''],
  ])('reads the extension of %j as %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

describe('file paths', () => {
  it.each([
    ['/cache/a/b.jpg', '/cache/a', 'b.jpg'],
    ['/top', '/', 'top'],
  ])('splits %j into %j and %j, and joins them back', (path, parent, name) => {
    expect([parentOf(path), baseName(path)]).toEqual([parent, name]);
    expect(joinPath(parent, name)).toBe(path);
  });

  it.each([
    ['report.pdf', true],
    ['.hidden', true],
    ['a b', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('takes %j as a plain file name: %j', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it.each(['relative/x', '/a/../b', '/a/./b'])('refuses the path %j', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });
});
