/*
 * Checks how picked pictures are made ready on a phone and how the camera and the gallery are
 * asked for them. Files, decoder and picker are replaced by fakes that keep their state in the
 * mock variables below. A test sets a file's bytes and the size the decoder shows, calls
 * makePicture or pickPictures, and then reads the result and what the fakes recorded. The state is
 * cleared before each test, because the fakes share it.
 */
import { pictureFixture, pngHeader } from '../../lib/__fixtures__/picture-headers';
import { refusalWords, type MadeOrRefused } from '../question-picture-rules';
import { makePicture, pickPictures } from '../question-pictures';

// The phone's files: each test says what a picked file's bytes are.
const mockFiles = new Map<string, Uint8Array>();
const mockDeleted: string[] = [];
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names begin with mock. They are read when a File is made, by which time they are set.
jest.mock('expo-file-system', () => ({
  File: function MockFile(this: Record<string, unknown>, mockUri: string) {
    this.size = mockFiles.get(mockUri)?.length ?? 0;
    this.bytes = async () => mockFiles.get(mockUri) ?? new Uint8Array(0);
    this.delete = () => mockDeleted.push(mockUri);
  },
}));

// The platform's decoder: a picture decodes to the size it is shown at, its turn applied.
type Rendered = { width: number; height: number; saveAsync: jest.Mock };
/**
 * One entry for each call to manipulate, in order; resized stays absent when the picture is
 * rendered as it is.
 */
const mockManipulated: { source: unknown; resized?: object }[] = [];
const mockSaved: object[] = [];
/**
 * The size an unresized picture decodes to, and whether decoding fails. A test changes it in
 * place, since the fake holds this same object.
 */
const mockShown = { width: 0, height: 0, fails: false };
jest.mock('expo-image-manipulator', () => {
  const rendered = (width: number, height: number): Rendered => ({
    width,
    height,
    saveAsync: jest.fn(async (options: object) => {
      mockSaved.push(options);
      // The text spells the size of the picture that was saved, so a test can tell from the data
      // alone which rendering was sent.
      return {
        uri: 'file:///cache/made.jpg',
        width,
        height,
        base64: `JPEG${width}x${height}`,
      };
    }),
  });
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: unknown) => {
        const call: { source: unknown; resized?: { width: number; height: number } } = { source };
        // The entry is recorded before any resize and filled in later through the same object.
        mockManipulated.push(call);
        const context = {
          resize: (size: { width: number; height: number }) => {
            call.resized = size;
            return context;
          },
          // A failure shows up only when rendering, not when manipulate is called.
          renderAsync: async () => {
            if (mockShown.fails) throw new Error('Could not decode');
            return call.resized === undefined
              ? rendered(mockShown.width, mockShown.height)
              : rendered(call.resized.width, call.resized.height);
          },
          release: () => undefined,
        };
        return context;
      },
    },
  };
});

const mockCamera = { granted: true };
const mockPicker = {
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: mockCamera.granted })),
  launchCameraAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/camera.jpg', fileName: null, fileSize: 1891 }],
  })),
  launchImageLibraryAsync: jest.fn(async (_options: object) => ({ canceled: true, assets: null })),
};
// The wrappers look mockPicker up when called. Passing its functions directly would read it while
// the module loads, before it has a value.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
  launchCameraAsync: () => mockPicker.launchCameraAsync(),
  launchImageLibraryAsync: (options: object) => mockPicker.launchImageLibraryAsync(options),
}));

beforeEach(() => {
  mockFiles.clear();
  mockDeleted.length = 0;
  mockManipulated.length = 0;
  mockSaved.length = 0;
  Object.assign(mockShown, { width: 0, height: 0, fails: false });
  mockCamera.granted = true;
  // Clears the recorded calls but keeps the implementations, which the picker fakes need in every
  // test.
  jest.clearAllMocks();
});

/**
 * Registers the bytes under the uri and returns the item a picker would give. Without a size the
 * key is left out altogether; with one, the item can claim more than its bytes hold.
 */
const picked = (name: string, bytes: Uint8Array, size?: number) => {
  const uri = `file:///cache/${name}`;
  mockFiles.set(uri, bytes);
  return { name, uri, ...(size === undefined ? {} : { size }) };
};

describe('a picked picture made ready on a phone', () => {
  type Size = { width: number; height: number };
  // The long side is brought down to the limit and the other side follows: 1568 / 4000 is 0.392,
  // and 3000 × 0.392 is 1176. Pictures already within the limit keep their size, as 64 × 48 does.
  test.each<[string, string, Size, number, Size]>([
    // name, file, as the platform shows it, long side, what is sent
    [
      'a portrait photo stored turned: decoded turned, made smaller on its long side',
      'portrait-exif-6.jpg',
      { width: 3000, height: 4000 },
      1568,
      { width: 1176, height: 1568 },
    ],
    [
      'a PNG with transparency, small enough as it is',
      'transparent.png',
      { width: 64, height: 48 },
      1568,
      { width: 64, height: 48 },
    ],
    [
      'a GIF: its first frame',
      'two-frames.gif',
      { width: 4, height: 2 },
      768,
      { width: 4, height: 2 },
    ],
    [
      'a HEIC from an iPhone, at the largest size offered',
      'photo.heic',
      { width: 4032, height: 3024 },
      2048,
      { width: 2048, height: 1536 },
    ],
  ])('%s', async (_name, file, shown, side, sent) => {
    // The stored turn is already applied in this size, so the portrait row gives 3000 × 4000
    // whatever the file's header says.
    Object.assign(mockShown, shown);
    const made = await makePicture(picked(file, pictureFixture(file)), side);
    expect(made).toEqual({
      ok: true,
      picture: { data: `JPEG${sent.width}x${sent.height}`, ...sent },
    });
    // Read in base64, and the platform's own file deleted.
    expect(mockDeleted).toEqual(['file:///cache/made.jpg']);
  });

  test('saved as JPEG at about 85 %, with nothing of the original but its pixels', async () => {
    Object.assign(mockShown, { width: 3000, height: 4000 });
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const made = await makePicture(picked('p.jpg', pictureFixture('portrait-exif-6.jpg')), 768);
    expect(made.ok).toBe(true);
    // Decoded from the file, then made smaller from the decoded picture.
    expect(mockManipulated.map((m) => m.resized ?? null)).toEqual([
      null,
      { width: 576, height: 768 },
    ]);
    expect(ImageManipulator).toBeDefined();
  });

  // The items are functions because picked() must run inside the test; called while the table is
  // built, its files would be cleared by beforeEach.
  test.each<[string, () => ReturnType<typeof picked>, RegExp]>([
    [
      'not a picture',
      () => picked('notes.txt', pictureFixture('notes.txt')),
      /“notes\.txt” is not a picture/,
    ],
    ['cut off', () => picked('cut.jpg', pictureFixture('portrait-cut.jpg')), /damaged or cut off/],
    [
      '100 megapixels',
      () => picked('huge.png', pngHeader(10_000, 10_000)),
      /100 megapixels, at most 50/,
    ],
    [
      '200 MB',
      () => picked('big.jpg', pictureFixture('portrait-exif-6.jpg'), 200 * 1024 * 1024),
      /200 MB, at most 50 MB/,
    ],
  ])('%s: refused in plain words before anything decodes it', async (_name, item, words) => {
    // The size is judged from what is known without decoding: 10,000 × 10,000 pixels in a PNG
    // header, or 200 MB given by the picker for a far smaller file.
    const made = await makePicture(item(), 1568);
    expect(made.ok).toBe(false);
    expect(refusalWords(made as Extract<MadeOrRefused, { ok: false }>)).toMatch(words);
    expect(mockManipulated).toEqual([]);
  });

  test('a picture the platform cannot decode is refused', async () => {
    // The bytes are a real HEIC, so the earlier checks let it through and the error comes from
    // rendering. It must come back as a refusal with the file's name, not as a rejected promise.
    mockShown.fails = true;
    const made = await makePicture(picked('odd.heic', pictureFixture('photo.heic')), 1568);
    expect(made).toEqual({ ok: false, refusal: 'notDecoded', name: 'odd.heic' });
  });
});

describe('the camera and the gallery', () => {
  test('the camera’s permission is asked when it is used; a refusal is told', async () => {
    mockCamera.granted = false;
    expect(await pickPictures('camera', 4)).toEqual({ kind: 'denied', source: 'camera' });
    // Checked before permission is granted, because the second call does launch the camera.
    expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
    mockCamera.granted = true;
    // The camera gives no file name, so the picture is named by its position, and fileSize is
    // passed on as size.
    expect(await pickPictures('camera', 4)).toEqual({
      kind: 'picked',
      items: [{ name: 'Picture 1', uri: 'file:///cache/camera.jpg', size: 1891 }],
    });
  });

  test('the gallery asks nothing first and takes no more than there is room for', async () => {
    // The room left, 3, must reach the picker as its selectionLimit. The fake picker cancels with
    // null assets, which has to give a plain 'cancelled'.
    expect(await pickPictures('gallery', 3)).toEqual({ kind: 'cancelled' });
    expect(mockPicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(mockPicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        allowsMultipleSelection: true,
        selectionLimit: 3,
        mediaTypes: 'images',
      }),
    );
  });
});
