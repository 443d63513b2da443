/**
 * The legacy `ExponentFileSystem` module of expo-file-system 56.0.11 (bound in
 * src/legacy/ExponentFileSystem.ts; the library's src/legacy/FileSystem.ts runs above it):
 * its resumable download, which the shell may use for the status code, over the fake phone's
 * disk and network. Its other functions are not modelled and throw, saying so.
 *
 * Sources cited below are under node_modules/expo-file-system/:
 * android/src/main/java/expo/modules/filesystem/ (A/) and ios/ (I/).
 */
import { NativeModule } from 'expo-modules-core';
import { md5 } from 'js-md5';

import { joinedBytes } from '../../bytes';
import { phoneNetwork, type ServedBody } from './expo_fetch';
import { androidLocation, iosLocation, notModelled } from './expo_file_system';
import { nativeCallError, unexpected } from './expo_modules';
import { fakeOs } from './fake_os';
import { appDirectories, fileUriOf, phoneDisk } from './phone_disk';

interface LegacyDownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly md5?: boolean;
}

interface LegacyTask {
  cancelled: boolean;
}

const LEGACY_NOT_MODELLED = [
  'getInfoAsync',
  'readAsStringAsync',
  'writeAsStringAsync',
  'deleteAsync',
  'moveAsync',
  'copyAsync',
  'makeDirectoryAsync',
  'readDirectoryAsync',
  'downloadAsync',
  'uploadAsync',
  'uploadTaskStartAsync',
  'downloadResumablePauseAsync',
  'getFreeDiskStorageAsync',
  'getTotalDiskCapacityAsync',
];

type LegacyEvents = {
  'expo-file-system.downloadProgress': (event: { uuid: string; data: { totalBytesWritten: number; totalBytesExpectedToWrite: number } }) => void;
};

export function createLegacyModule() {
  const module = new NativeModule<LegacyEvents>();
  const tasks = new Map<string, LegacyTask>();
  const progress = (uuid: string, written: number, expected: number): void => {
    module.emit('expo-file-system.downloadProgress', { uuid, data: { totalBytesWritten: written, totalBytesExpectedToWrite: expected } });
  };
  const functions: Record<string, unknown> = {};
  for (const name of LEGACY_NOT_MODELLED) functions[name] = () => notModelled(`The legacy ${name}`);
  Object.defineProperties(module, {
    documentDirectory: { enumerable: true, get: () => fileUriOf(appDirectories().documents, true) },
    cacheDirectory: { enumerable: true, get: () => fileUriOf(appDirectories().cache, true) },
  });

  /**
   * Android (A/legacy/FileSystemLegacyModule.kt:641-704, :940-968): the directory must exist;
   * OkHttp streams the body of any status into the file as it arrives, so a failure leaves
   * the part written; the answer carries the status and headers. Progress events are
   * throttled to one per 100 ms of the phone's clock (:655-668) and sent at the end: the fake's
   * chunks take no time, so the first chunk's and the one reaching the announced length are sent.
   * iOS (I/Legacy/FileSystemLegacyModule.swift:261-297, EXSessionTasks/EXSessionDownloadTaskDelegate.m:28-51,
   * EXSessionResumableDownloadTaskDelegate.m:35-69): a download task writes to a temporary file
   * that replaces the target only once the whole body arrived; a failure rejects and leaves the
   * target as it was; an event for every write.
   */
  functions.downloadResumableStartAsync = async (url: string, fileUri: string, uuid: string, options: LegacyDownloadOptions, resumeData?: string) => {
    if (resumeData !== undefined && resumeData !== null) notModelled('Resuming a legacy download');
    const location = fakeOs() === 'android' ? androidLocation(fileUri) : iosLocation(fileUri);
    if (location === undefined || location.scheme !== 'file') throw nativeCallError('ExponentFileSystem', 'downloadResumableStartAsync', unexpected(`Unsupported scheme for location '${fileUri}'.`));
    const path = location.path;
    const disk = phoneDisk();
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!disk.isDirectory(parent)) {
      throw nativeCallError('ExponentFileSystem', 'downloadResumableStartAsync', unexpected(`Directory for '${path}' doesn't exist. Please make sure directory '${parent}' exists before calling downloadAsync.`));
    }
    const task: LegacyTask = { cancelled: false };
    tasks.set(uuid, task);
    const answer = await phoneNetwork().exchange({ url, method: 'GET', headers: { ...options.headers }, body: null });
    if (answer.kind === 'unreachable') {
      throw nativeCallError('ExponentFileSystem', 'downloadResumableStartAsync', unexpected(answer.message));
    }
    const body: ServedBody = answer.body;
    const expected = answer.contentLength ?? -1;
    const android = fakeOs() === 'android';
    const pieces: Uint8Array[] = [];
    let written = 0;
    if (android) disk.write(path, new Uint8Array(0));
    for (const chunk of body.chunks) {
      await Promise.resolve();
      if (task.cancelled) return null;
      written += chunk.length;
      if (android) disk.append(path, chunk);
      else pieces.push(chunk);
      if (!android || written === chunk.length || written === expected) progress(uuid, written, expected);
    }
    tasks.delete(uuid);
    if (body.breaksOff) {
      throw nativeCallError('ExponentFileSystem', 'downloadResumableStartAsync', unexpected(android ? 'unexpected end of stream' : 'The network connection was lost.'));
    }
    if (!android) {
      disk.write(path, joinedBytes(pieces));
    }
    return {
      uri: fileUriOf(path),
      status: answer.status,
      headers: answer.headers,
      ...(android ? {} : { mimeType: answer.headers['Content-Type'] ?? answer.headers['content-type'] ?? null }),
      ...(options.md5 === true ? { md5: md5(disk.read(path)) } : {}),
    };
  };

  // A/legacy/FileSystemLegacyModule.kt:636-639 (the call is cancelled and the download answers null).
  functions.networkTaskCancelAsync = async (uuid: string) => {
    const task = tasks.get(uuid);
    if (task !== undefined) task.cancelled = true;
  };
  return Object.assign(module, functions);
}
