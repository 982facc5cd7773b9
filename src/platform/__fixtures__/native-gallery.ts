// The native modules behind saving a picture, faked where the app meets them; downloads are
// real, from a local server (picture-server.ts). A test file
// installs them with
//   jest.mock('expo-file-system', () => jest.requireActual(<this file>).fileSystemModule);
//   jest.mock('expo-media-library', () => jest.requireActual(<this file>).mediaLibraryModule);
// and calls resetNativeGallery() before each test.

export const mockRequestPermissions = jest.fn();
export const mockCreateAsset = jest.fn();
export const mockGetFilename = jest.fn();
/** Every file written by the app, with what was written: { uri, content, options }. */
export const mockWrites: { uri: string; content: unknown; options: unknown }[] = [];

type FakeFolder = { uri: string; created: number; deleted: number };
/** Every cache folder made, oldest first. */
export const mockFolders: FakeFolder[] = [];

export const ASSET_ID = 'content://media/external/images/media/7';

export const fileSystemModule = {
  Paths: { cache: { uri: 'file:///cache/' } },
  Directory: class implements FakeFolder {
    uri: string;
    created = 0;
    deleted = 0;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
      mockFolders.push(this);
    }
    create() {
      this.created += 1;
    }
    delete() {
      this.deleted += 1;
    }
  },
  File: class {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}`;
    }
    write(content: unknown, options: unknown) {
      mockWrites.push({ uri: this.uri, content, options });
    }
  },
};

export const mediaLibraryModule = {
  requestPermissionsAsync: (...args: unknown[]) => mockRequestPermissions(...args),
  Asset: class {
    static create(...args: unknown[]): unknown {
      return mockCreateAsset(...args);
    }
    id: string;
    constructor(id: string) {
      this.id = id;
    }
    getFilename() {
      return mockGetFilename(this.id);
    }
  },
};

/** Permission granted, files are written, the gallery answers ASSET_ID. */
export function resetNativeGallery(): void {
  mockFolders.length = 0;
  mockWrites.length = 0;
  mockRequestPermissions.mockReset().mockResolvedValue({ granted: true, status: 'granted' });
  mockCreateAsset.mockReset().mockResolvedValue({ id: ASSET_ID });
  mockGetFilename.mockReset().mockResolvedValue('img-1.png');
}

/** Addresses that must never be fetched, shown or saved. */
export const NOT_WEB_ADDRESSES = [
  '',
  'file:///x.png',
  'content://a/b',
  'data:image/svg+xml;base64,PHN2Zz4=',
  'data:image/png;base64,not*base64',
  'data:image/png,rawbytes',
  'javascript:alert(1)',
  'not a url',
];
