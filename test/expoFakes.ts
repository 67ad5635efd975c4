// Fakes of the Expo modules and of the app's own native module, each standing in at its
// package boundary. Test files install them with jest.mock('<package>', () => fakes.<name>)
// and call resetFakes() before each test. Every fake is marked as an ES module so that
// `import * as X` sees the fake itself, and its state changes, not a copy.
import { createHash, type Hash } from 'node:crypto';
import type { CorvelloDeviceModule, PackageInfo, PieceHash, UsageEvent } from '../src/platform/android/deviceModule';

const NOT_INSTALLED: PackageInfo = { installed: false, versionCode: null, versionName: null, certificates: [] };

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The own module's SHA-256, by Node's; a digest read twice, or fed after it is read, is a fault. */
export class FakeSha256 implements PieceHash {
  private hash: Hash | null = createHash('sha256');

  update(piece: Uint8Array): void {
    if (this.hash === null) throw new Error('update() after hexDigest()');
    this.hash.update(piece);
  }

  hexDigest(): string {
    if (this.hash === null) throw new Error('hexDigest() read twice');
    const digest = this.hash.digest('hex');
    this.hash = null;
    return digest;
  }
}

function ownModuleFake() {
  const state = {
    packages: new Map<string, PackageInfo>(),
    usageAccess: true,
    events: [] as Array<UsageEvent & { package: string }>,
    canInstall: true,
    launched: [] as Array<{ package: string; extras: Record<string, string>; flags: number }>,
  };
  const module: CorvelloDeviceModule = {
    getPackageInfo: jest.fn(async (name: string) => state.packages.get(name) ?? NOT_INSTALLED),
    launchPackage: jest.fn(async (name: string, extras: Record<string, string>, flags: number) => {
      if (!state.packages.get(name)?.installed) return false;
      state.launched.push({ package: name, extras, flags });
      return true;
    }),
    hasUsageAccess: jest.fn(async () => state.usageAccess),
    queryUsageEvents: jest.fn(async (name: string, begin: number, end: number) =>
      state.usageAccess ? state.events.filter((e) => e.package === name && e.time >= begin && e.time <= end).map(({ type, time }) => ({ type, time })) : [],
    ),
    canRequestPackageInstalls: jest.fn(async () => state.canInstall),
    Sha256: FakeSha256,
  };
  return { state, module };
}

function notificationsFake() {
  const state = {
    permission: { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' as const },
    /** What the user answers when asked. */
    grantsWhenAsked: true,
    scheduled: new Map<string, unknown>(),
    channels: new Map<string, unknown>(),
    /** Identifiers taken out of the notification shade, in order. */
    dismissed: [] as string[],
    /** The tap that opened the app, if any, and who listens for later ones. */
    lastResponse: null as unknown,
    responseListeners: new Set<(response: unknown) => void>(),
  };
  return {
    __esModule: true,
    state,
    getPermissionsAsync: jest.fn(async () => ({ ...state.permission })),
    requestPermissionsAsync: jest.fn(async () => {
      state.permission = { ...state.permission, granted: state.grantsWhenAsked, status: state.grantsWhenAsked ? 'granted' : 'denied', canAskAgain: false };
      return { ...state.permission };
    }),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: unknown) => {
      state.channels.set(id, channel);
      return null;
    }),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      state.scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      state.scheduled.delete(id);
    }),
    dismissNotificationAsync: jest.fn(async (id: string) => {
      state.dismissed.push(id);
    }),
    getLastNotificationResponse: jest.fn(() => state.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      state.lastResponse = null;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      state.responseListeners.add(listener);
      return { remove: () => state.responseListeners.delete(listener) };
    }),
  };
}

function intentLauncherFake() {
  const state = {
    /** Runs while the started activity is shown, as the participant would act there. */
    whileOpen: null as ((action: string, params: Record<string, unknown>) => void | Promise<void>) | null,
    failure: null as Error | null,
  };
  return {
    __esModule: true,
    state,
    startActivity: jest.fn(async (action: string, params: Record<string, unknown>) => {
      if (state.failure) throw state.failure;
      await state.whileOpen?.(action, params);
      return { resultCode: 0 };
    }),
  };
}

function imagePickerFake() {
  const state = {
    next: { canceled: true, assets: null } as unknown,
    failure: null as Error | null,
    /** What a picker that Android closed together with the app left behind; answered once. */
    pending: null as unknown,
  };
  return {
    __esModule: true,
    state,
    launchImageLibraryAsync: jest.fn(async () => {
      if (state.failure) throw state.failure;
      return state.next;
    }),
    getPendingResultAsync: jest.fn(async () => {
      const pending = state.pending;
      state.pending = null;
      return pending;
    }),
  };
}

export interface FakeDownload {
  body: Uint8Array;
  /** The length the server announces; null for none. */
  announced: number | null;
  /** Bytes written before the connection breaks. */
  cutAt?: number;
  pieceBytes?: number;
}

function fileSystemFake() {
  const state = {
    files: new Map<string, Uint8Array>(),
    download: { body: new Uint8Array(), announced: null } as FakeDownload,
    /** How many bytes the fake ever held at once for a read. */
    largestRead: 0,
  };
  const uriOf = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    create(): void {}
    /** The files directly inside (the fake holds files only). */
    list(): File[] {
      const prefix = `${this.uri}/`;
      return [...state.files.keys()].filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/')).map((uri) => new File(uri));
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get name(): string {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists(): boolean {
      return state.files.has(this.uri);
    }
    get size(): number {
      return state.files.get(this.uri)?.length ?? 0;
    }
    get contentUri(): string {
      return this.uri.replace('file:///cache', 'content://com.mardene.corvello15.FileSystemFileProvider/cached_expo_files');
    }
    delete(): void {
      if (!state.files.delete(this.uri)) throw new Error('no such file');
    }
    async bytes(): Promise<Uint8Array> {
      const content = state.files.get(this.uri);
      if (!content) throw new Error('no such file');
      return content;
    }
    open() {
      const content = state.files.get(this.uri) ?? new Uint8Array();
      let offset = 0;
      return {
        readBytes(length: number) {
          const piece = content.slice(offset, offset + length);
          offset += piece.length;
          state.largestRead = Math.max(state.largestRead, piece.length);
          return piece;
        },
        close() {},
      };
    }
    static downloadFileAsync = jest.fn(
      async (_url: string, to: File, options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void; signal?: AbortSignal } = {}) => {
        const { body, announced, cutAt, pieceBytes = 256 } = state.download;
        const end = cutAt ?? body.length;
        for (let written = 0; written < end; ) {
          if (options.signal?.aborted) throw new Error('aborted');
          written = Math.min(end, written + pieceBytes);
          state.files.set(to.uri, body.slice(0, written));
          options.onProgress?.({ bytesWritten: written, totalBytes: announced ?? -1 });
          await Promise.resolve();
        }
        if (options.signal?.aborted) throw new Error('aborted');
        if (cutAt !== undefined) throw new Error('unexpected end of stream');
        return to;
      },
    );
  }
  return { __esModule: true, state, File, Directory, Paths: { cache: new Directory('file:///cache') }, FileMode: { ReadOnly: 'r' } };
}

function secureStoreFake() {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
}

function taskFakes() {
  const tasks = new Map<string, (body: unknown) => Promise<unknown>>();
  const registered = new Map<string, unknown>();
  const taskManager = {
    __esModule: true,
    tasks,
    defineTask: jest.fn((name: string, run: (body: unknown) => Promise<unknown>) => {
      tasks.set(name, run);
    }),
    isTaskDefined: (name: string) => tasks.has(name),
    isTaskRegisteredAsync: jest.fn(async (name: string) => registered.has(name)),
  };
  const backgroundTask = {
    __esModule: true,
    registered,
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    registerTaskAsync: jest.fn(async (name: string, options: unknown) => {
      registered.set(name, options);
    }),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      registered.delete(name);
    }),
  };
  return { taskManager, backgroundTask };
}

function make() {
  const own = ownModuleFake();
  const tasks = taskFakes();
  return {
    ownModule: Object.assign(own.module, { state: own.state }),
    /** React Native's Platform.constants on Android, as fakeAndroidBuild() installs them. */
    androidBuild: { Version: 34 as number | undefined, Model: 'Pixel 8', Manufacturer: 'Google' },
    notifications: notificationsFake(),
    intentLauncher: intentLauncherFake(),
    imagePicker: imagePickerFake(),
    fileSystem: fileSystemFake(),
    secureStore: secureStoreFake(),
    taskManager: tasks.taskManager,
    backgroundTask: tasks.backgroundTask,
  };
}

/** One set for the whole test file; resetFakes() puts each back to its start. */
export const fakes = make();

export function resetFakes(): void {
  const fresh = make();
  for (const name of Object.keys(fresh) as Array<keyof typeof fresh>) {
    const target = fakes[name] as Record<string, unknown>;
    const source = fresh[name] as Record<string, unknown>;
    for (const key of Object.keys(target)) delete target[key];
    Object.assign(target, source);
  }
  ownModulePresent.current = true;
}

/**
 * Platform.constants answers fakes.androidBuild, as on an Android phone, for the rest of the
 * test file: the tests run React Native's iOS platform, whose constants say nothing of a Build.
 */
export function fakeAndroidBuild(): void {
  // Required here: a module-scope import of react-native would load it in every test file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform } = require('react-native') as typeof import('react-native');
  // The rest of the constants (React Native's version, among them) stay as they were.
  const others = Platform.constants;
  jest.spyOn(Platform, 'constants', 'get').mockImplementation(() => ({ ...others, ...fakes.androidBuild }) as never);
}

/** Whether `requireOptionalNativeModule('CorvelloDevice')` finds the module in this build. */
export const ownModulePresent = { current: true };
