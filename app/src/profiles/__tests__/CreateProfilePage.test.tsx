/*
 * Drives the page as a user would, through React Native Testing Library, against in-memory
 * services, and judges it by what those services received. `setup` builds the dependencies and
 * returns the arrays, store and counter they fill; `renderPage` must then be awaited before any
 * field is read or pressed. Small helpers pick the photo, choose date and gender and type the
 * texts, so that a test leaves out or spoils a single step. Save is pressed last, and the uploads,
 * written records, bloc events and close count show how far it got.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { PaperProvider } from 'react-native-paper';
import { MemoryImageClassifier } from '@/platform/classifier';
import { fakeFaceDetectorFactory, type Face } from '@/platform/faceDetector';
import { MemoryFileStore } from '@/platform/filestore';
import { codecPhotoShrinker } from '@/platform/imageCodec';
import { FakeImagePicker } from '@/platform/imagePicker';
import type { Worker } from '@/platform/worker';
import { ClearAndReload, type ProfileEvent } from '@/profiles';
import {
  BirthDatePicker,
  CreateProfilePage,
  type CreateProfileDeps,
} from '@/profiles/CreateProfilePage';
import { MINIMUM_AGE_MS } from '@/profiles/profileTextRules';
import { appTheme } from '@/ui/theme';
import { type ProfileSource } from '@/data';

/**
 * A fixed clock makes the upload path, `date`, `last_login` and the age limit exact values to
 * compare with.
 */
const NOW = 1_800_000_000_000;
const face: Face = { boundingBox: { left: 10, top: 10, width: 200, height: 200 } };

/**
 * Encodes a genuine 40 × 30 JPEG, so that the photo can pass through the codec-based shrinker. The
 * raw input has four bytes a pixel, 40 × 30 × 4 = 4800 in all.
 */
function photoBytes(): Uint8Array {
  return new Uint8Array(
    jpeg.encode({ width: 40, height: 30, data: new Uint8Array(40 * 30 * 4).fill(90) }, 90).data,
  );
}

/**
 * Runs the task on the calling thread, so shrinking ends within the awaits that `press` lets
 * settle, and there is no thread to close.
 */
const inProcess: Worker = { run: async (task, input) => task.run(input), close: () => undefined };

/**
 * Each call makes new fakes, so tests share no state. `written` is the answer of `updateProfile`,
 * and `overrides` are spread last and therefore win. The queued photo is one the page accepts: one
 * face and a score of 0.1. Its URI is the key in both the detector answers and the classifier
 * scores, so the three entries must agree.
 */
function setup(overrides: Partial<CreateProfileDeps> = {}, written = true) {
  const picker = new FakeImagePicker();
  const answers = new Map<string, { width: number; faces: Face[] } | Error>();
  const detectors = fakeFaceDetectorFactory(answers);
  const classifier = new MemoryImageClassifier();
  const fileStore = new MemoryFileStore();
  const records: ProfileSource[] = [];
  const events: ProfileEvent[] = [];
  let closed = 0;
  const deps: CreateProfileDeps = {
    account: { uid: 'uid-1', email: 'anna@example.com' },
    location: '48.8566, 2.3522',
    // The name differs from the coordinates on purpose: the field shows the name, while the record
    // must keep the coordinates.
    getLocationName: async () => 'Paris Île-de-France France',
    // The record is kept before the answer is given, so a write that fails still counts as an
    // attempt.
    updateProfile: async (record) => {
      records.push(record);
      return written;
    },
    profileBloc: { add: (event) => events.push(event) },
    picker,
    createFaceDetector: detectors.create,
    classifier,
    shrinker: codecPhotoShrinker(inProcess),
    // Hands out the same store on every call; otherwise the uploads would not be in the store the
    // test looks at.
    fileStore: () => fileStore,
    close: () => {
      closed += 1;
    },
    now: () => NOW,
    ...overrides,
  };
  const bytes = photoBytes();
  picker.queue.push({ uri: 'picked://one', readBytes: async () => bytes });
  answers.set('picked://one', { width: 400, faces: [face] });
  classifier.scores.set('picked://one', 0.1);
  // `closed` is returned as a function because the plain number would be copied here, while it is
  // still 0.
  return { deps, picker, detectors, fileStore, records, events, closed: () => closed };
}

async function renderPage(deps: CreateProfileDeps) {
  const view = render(
    <PaperProvider theme={appTheme}>
      <CreateProfilePage deps={deps} />
    </PaperProvider>,
  );
  // Lets the promises started on mount settle, such as the one for the location name, so that
  // tests begin with a filled location field.
  await act(async () => undefined);
  return view;
}

/**
 * Presses an element and waits for the work it starts. The waiting uses zero-delay timers, so it
 * needs real timers; under fake ones that nobody advances it would hang.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // Let the pipeline's awaits and the page's state settle.
  for (let i = 0; i < 5; i += 1)
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function pickPhoto() {
  await press('photo-button');
  await press('photo-from-gallery');
}

async function chooseDate(ms: number) {
  // The calendar's own choice is the library's; the page gets the chosen date.
  await press('dob-field');
  // Looked up after the press, so that the props come from the render that opened the calendar.
  // The lookup is by component type and throws unless exactly one is mounted.
  const picker = screen.UNSAFE_getByType(BirthDatePicker);
  expect(picker.props.visible).toBe(true);
  // The callback is called directly and not through `fireEvent`, so it needs its own `act` for the
  // state change to be rendered.
  await act(async () => {
    (picker.props as { onConfirm: (date: Date) => void }).onConfirm(new Date(ms));
  });
}

/**
 * The dropdown has to be opened first; its items are then found by test ids such as
 * `gender-Female`.
 */
async function chooseGender(item: string) {
  await press('gender-dropdown');
  await press(`gender-${item}`);
}

/**
 * Replaces the whole text in one change and does not append to what was typed before.
 */
function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
}

/**
 * Valid texts that still need tidying: the outer spaces of name and about are trimmed, and the
 * interests are stored as "Dating" alone. E-mail and location are left as the page fills them.
 */
function fillTexts() {
  type('name', '  Annabel  ');
  type('interests', 'Dating and more words');
  type('hobbies', 'Chatting, Hangout');
  type('about', '  I like long walks.  ');
}

/**
 * The latest accepted birth time, one millisecond beyond the limit. With 18 × 365 days, or
 * 567,648,000,000 ms, this is 1,232,351,999,999.
 */
const OLD_ENOUGH = NOW - MINIMUM_AGE_MS - 1;

describe('CreateProfilePage', () => {
  it('creates the profile: uploads the photo, writes the record, reloads the profile state and closes', async () => {
    const t = setup();
    await renderPage(t.deps);
    expect(screen.getByTestId('field-location').props.value).toBe('Paris Île-de-France France');
    await pickPhoto();
    expect(t.picker.requests).toEqual([{ source: 'gallery', animatedGif: false }]);
    await chooseGender('Female');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');

    expect(t.records).toHaveLength(1);
    const record = t.records[0] as ProfileSource;
    const [path] = [...t.fileStore.objects.keys()];
    expect(path).toBe(`uid-1/img_${NOW}.jpg`);
    // Compares the whole record, so an added or lost member shows up. The four lists must be empty
    // arrays and not absent, because `ProfileProvider.updateProfile` throws on an absent list.
    expect(record.toJson()).toEqual({
      date: String(NOW),
      dateofbirth: String(OLD_ENOUGH),
      isvisible: true,
      gender: 'Female',
      image_url: await t.fileStore.getDownloadUrl(path as string),
      last_login: String(NOW),
      about: 'I like long walks.',
      urls: [],
      hobbies: 'Chatting, Hangout',
      name: 'Annabel',
      location: '48.8566, 2.3522',
      id: 'uid-1',
      interests: 'Dating',
      email: 'anna@example.com',
      likes: [],
      favorites: [],
      visits: [],
      shouldblur: null,
      credit: null,
    });
    // `toEqual` does not compare classes; the `name` member is what tells this event from
    // `FetchProfile`.
    expect(t.events).toEqual([new ClearAndReload()]);
    expect(t.closed()).toBe(1);
  });

  // Each row gets one step further than the row before, which fixes the order of the checks:
  // photo, date of birth, gender. The first row lacks all three, yet the photo message is the one
  // expected.
  it.each([
    ['no photo', [] as string[], 'No profile image selected!'],
    ['a photo but no date of birth', ['photo'], 'Minimum age is 18 years!'],
    ['a photo and a date but no gender', ['photo', 'date'], 'No gender!'],
  ])('with %s, saving shows %j and sends nothing', async (_, steps, message) => {
    const t = setup();
    await renderPage(t.deps);
    if (steps.includes('photo')) await pickPhoto();
    if (steps.includes('date')) await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');
    expect(screen.getByText(message)).toBeTruthy();
    // The upload must come after the checks, or a refused save would leave a file that no record
    // points to.
    expect(t.fileStore.objects.size).toBe(0);
    expect(t.records).toEqual([]);
  });

  // The limit itself is refused: the age must be greater than the minimum, not equal to it.
  it('keeps no date of birth that is exactly 18 × 365 days ago', async () => {
    const t = setup();
    await renderPage(t.deps);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(NOW - MINIMUM_AGE_MS);
    fillTexts();
    await press('save-button');
    expect(screen.getByText('Minimum age is 18 years!')).toBeTruthy();
    expect(t.records).toEqual([]);
  });

  it('shows the field messages and uploads nothing while a field is invalid', async () => {
    const t = setup();
    await renderPage(t.deps);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    // Four letters are too few. The hobbies text below breaks two rules at once, so its messages
    // are joined with a comma.
    type('name', 'Anna');
    type('interests', 'Da, Friendship');
    type('hobbies', 'Ch');
    type('about', 'Hello there');
    await press('save-button');
    expect(screen.getByTestId('error-name')).toHaveTextContent('Content is too short!');
    expect(screen.getByTestId('error-interests')).toHaveTextContent('Example: Dating, Friendship');
    expect(screen.getByTestId('error-hobbies')).toHaveTextContent(
      'Content is too short!, Example: Chatting, Hangout',
    );
    expect(t.fileStore.objects.size).toBe(0);
    expect(t.records).toEqual([]);
  });

  it('shows a field message as soon as the user has typed in it', async () => {
    const t = setup();
    await renderPage(t.deps);
    expect(screen.queryByText('Content is too short!')).toBeNull();
    type('name', 'Ann');
    expect(screen.getByTestId('error-name')).toHaveTextContent('Content is too short!');
  });

  it('blocks saving without a position: "Enable location and restart the app"', async () => {
    // An explicit undefined still replaces the default position, because object spread copies the
    // member whatever its value.
    const t = setup({ location: undefined });
    await renderPage(t.deps);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');
    expect(screen.getByTestId('error-location')).toHaveTextContent(
      'Enable location and restart the app',
    );
    expect(t.records).toEqual([]);
  });

  it('lets an account without e-mail address type one, stored trimmed', async () => {
    const t = setup({ account: { uid: 'uid-2', email: null } });
    await renderPage(t.deps);
    const email = screen.getByTestId('field-email');
    expect(email.props.editable).toBe(true);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    type('email', 'not an address');
    await press('save-button');
    expect(screen.getByTestId('error-email')).toHaveTextContent('Invalid Email');
    type('email', '  ben@example.com ');
    await press('save-button');
    // A single address in the list shows both that the refused first save wrote nothing and that
    // the spaces were trimmed.
    expect(t.records.map((record) => record.email)).toEqual(['ben@example.com']);
  });

  it('shows the account address in a disabled field when there is one', async () => {
    const t = setup();
    await renderPage(t.deps);
    const email = screen.getByTestId('field-email');
    expect([email.props.value, email.props.editable]).toEqual(['anna@example.com', false]);
  });

  // Each row breaks one condition and keeps the other acceptable, so the message can only come
  // from the check in question.
  it.each([
    ['two faces', { width: 400, faces: [face, face] }, 0.1, 'Only one(1) face is allowed!'],
    ['an unsafe score', { width: 400, faces: [face] }, 0.7, 'Picture is unsafe for work!'],
  ])('refuses a photo with %s and keeps the placeholder', async (_, detection, score, message) => {
    const t = setup();
    const bytes = photoBytes();
    // Swaps out the photo queued by `setup`; a push would leave the accepted one in the queue as
    // well.
    t.picker.queue.splice(0, 1, { uri: 'picked://bad', readBytes: async () => bytes });
    const deps = { ...t.deps, classifier: new MemoryImageClassifier() };
    deps.classifier.scores.set('picked://bad', score);
    const answers = new Map([['picked://bad', detection]]);
    deps.createFaceDetector = fakeFaceDetectorFactory(answers).create;
    await renderPage(deps);
    await pickPhoto();
    expect(screen.getByText(message)).toBeTruthy();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');
    // The refused photo must not count as selected, so saving an otherwise complete form still
    // reports a missing image.
    expect(screen.getByText('No profile image selected!')).toBeTruthy();
  });

  it('stays open with Save disabled when the write fails', async () => {
    const t = setup({}, false);
    await renderPage(t.deps);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');
    expect(t.records).toHaveLength(1);
    expect(t.events).toEqual([]);
    expect(t.closed()).toBe(0);
    expect(screen.getByTestId('save-button')).toBeDisabled();
  });

  it('stops without a message or write when the upload fails, and can be tried again', async () => {
    const t = setup();
    let failing = true;
    const store = new MemoryFileStore();
    const deps: CreateProfileDeps = {
      ...t.deps,
      fileStore: () => ({
        putBytes: async (path, bytes) => {
          // Throws before the inner store is reached, so the failed attempt stores nothing.
          if (failing) throw new Error('storage/retry-limit-exceeded');
          await store.putBytes(path, bytes);
        },
        getDownloadUrl: (path) => store.getDownloadUrl(path),
        deleteByUrl: (url) => store.deleteByUrl(url),
      }),
    };
    await renderPage(deps);
    await pickPhoto();
    await chooseGender('Male');
    await chooseDate(OLD_ENOUGH);
    fillTexts();
    await press('save-button');
    expect(t.records).toEqual([]);
    // The second press reuses the form as it stands: after a failed upload Save stays usable,
    // unlike after a failed write.
    failing = false;
    await press('save-button');
    expect(t.records).toHaveLength(1);
  });

  it('closes the detector when the page goes away, and Cancel closes the page', async () => {
    const t = setup();
    const view = await renderPage(t.deps);
    await press('cancel-button');
    expect(t.closed()).toBe(1);
    // Cancel only raises the counter here, so the test has to unmount the page itself to trigger
    // the clean-up.
    view.unmount();
    expect(t.detectors.made.every((detector) => detector.closed)).toBe(true);
    // `every` is true for an empty array, so this makes sure that a detector was created at all.
    expect(t.detectors.made.length).toBeGreaterThan(0);
  });
});
