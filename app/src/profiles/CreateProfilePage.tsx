import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaView } from 'react-native-safe-area-context';
import { errorText, log, timeText } from '@/core';
import type { ImageClassifier } from '@/platform/classifier';
import { PROFILE_PHOTO_DETECTOR_OPTIONS, type FaceDetectorFactory } from '@/platform/faceDetector';
import type { FileStore } from '@/platform/filestore';
import type { PhotoShrinker } from '@/platform/imageCodec';
import type { ImagePicker, PhotoSource } from '@/platform/imagePicker';
import { useBriefMessage, STANDARD_MESSAGE_MS } from '@/ui/BriefMessage';
import { brand, spacing, textInputColors } from '@/ui/theme';
import { Validators } from '@/accounts';
import { ProfileSource } from '@/data';
import { ClearAndReload, type ProfileEvent } from './ProfileEvent';
import { PhotoSourceDialog, pickAndScreen, uploadPicture } from './photo';
import {
  HOBBIES_EXAMPLE,
  INTERESTS_EXAMPLE,
  dateText,
  intAndHobbiesValidMatch,
  isOldEnough,
  validateLongText,
  validateText,
} from './profileTextRules';

registerTranslation('en', en);

const placeholder = require('../../assets/as.png') as number;

/** The messages of the save step that are shown at the bottom of the page. */
export const CreateProfileMessages = {
  noImage: 'No profile image selected!',
  tooYoung: 'Minimum age is 18 years!',
  noGender: 'No gender!',
  noLocation: 'Enable location and restart the app',
  invalidEmail: 'Invalid Email',
} as const;

/** The gender choices, in order. */
export function getItems(): string[] {
  return ['Male', 'Female'];
}

/** What the page needs from the app: the account, the position, the profile state and the photo services. */
export interface CreateProfileDeps {
  /** The signed-in account of the authentication state. */
  account: { uid: string; email: string | null };
  /** The position "lat, lon" when the location service has one, else absent. */
  location?: string;
  /** The place name of a position; failures are logged. */
  getLocationName(location: string): Promise<string>;
  /** Writes the whole profile document: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** The profile state, told to reload after the profile is created. */
  profileBloc: { add(event: ProfileEvent): void };
  picker: ImagePicker;
  createFaceDetector: FaceDetectorFactory;
  classifier: ImageClassifier;
  shrinker: PhotoShrinker;
  fileStore: () => FileStore;
  /** Closes the page. */
  close(): void;
  now?: () => number;
}

type Field = 'email' | 'name' | 'interests' | 'hobbies' | 'about';

interface Texts {
  email: string;
  name: string;
  interests: string;
  hobbies: string;
  about: string;
}

/** The date picker of the date of birth: 1 January 1900 through today. */
export function BirthDatePicker({
  visible,
  date,
  today,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  date: Date;
  today: Date;
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date}
      validRange={{ startDate: new Date(1900, 0, 1), endDate: today }}
      startYear={1900}
      endYear={today.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date: chosen }) => onConfirm(chosen)}
    />
  );
}

/** The form on which a signed-in user without a profile document creates one. */
export function CreateProfilePage({ deps }: { deps: CreateProfileDeps }) {
  const now = deps.now ?? Date.now;
  const hasEmail = deps.account.email !== null && deps.account.email !== '';
  const startTexts: Texts = {
    email: hasEmail ? (deps.account.email ?? '') : '',
    name: '',
    interests: '',
    hobbies: '',
    about: '',
  };
  const [detector] = useState(() => deps.createFaceDetector(PROFILE_PHOTO_DETECTOR_OPTIONS));
  const [texts, setTexts] = useState<Texts>(startTexts);
  const [touched, setTouched] = useState<Partial<Record<Field, boolean>>>({});
  const [validated, setValidated] = useState(false);
  const [gender, setGender] = useState<string | undefined>(undefined);
  const [dateOfBirth, setDateOfBirth] = useState<string | undefined>(undefined);
  const [photo, setPhoto] = useState<{ uri: string; bytes: Uint8Array } | undefined>(undefined);
  const [locationName, setLocationName] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sourceDialog, setSourceDialog] = useState(false);
  const mounted = useRef(true);
  const messages = useBriefMessage();
  const showMessage = (text: string) => messages.show({ text, durationMs: STANDARD_MESSAGE_MS });

  useEffect(() => {
    mounted.current = true;
    if (deps.location !== undefined) {
      deps.getLocationName(deps.location).then(
        (name) => {
          if (mounted.current) setLocationName(name);
        },
        (error: unknown) => log(`error is ${errorText(error)}`),
      );
    }
    return () => {
      mounted.current = false;
      void detector.close();
    };
    // The position is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const errors: Record<Field, string | null> & { location: string | null } = {
    // The address is stored trimmed, so it is checked trimmed.
    email: Validators.isValidEmail(texts.email.trim()) ? null : CreateProfileMessages.invalidEmail,
    name: validateLongText(texts.name),
    interests: validateText(texts.interests, INTERESTS_EXAMPLE),
    hobbies: validateText(texts.hobbies, HOBBIES_EXAMPLE),
    about: validateLongText(texts.about),
    location: locationName === undefined ? CreateProfileMessages.noLocation : null,
  };
  const shown = (field: Field) => (validated || touched[field] === true ? errors[field] : null);

  const change = (field: Field) => (text: string) => {
    setTexts((previous) => ({ ...previous, [field]: text }));
    setTouched((previous) => ({ ...previous, [field]: true }));
  };

  const getImage = async (source: PhotoSource) => {
    const accepted = await pickAndScreen(
      source,
      { animatedGif: false },
      { picker: deps.picker, detector, classifier: deps.classifier, showMessage },
    );
    if (accepted === undefined) return;
    try {
      const bytes = await accepted.readBytes();
      if (mounted.current) setPhoto({ uri: accepted.uri, bytes });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  };

  const chooseDate = (date: Date | undefined) => {
    setPickerOpen(false);
    if (date === undefined) return;
    if (isOldEnough(date.getTime(), now())) {
      setDateOfBirth(timeText(date.getTime()));
      log(`date year is ${date.getFullYear()}`);
    }
  };

  const saveProfile = async () => {
    if (photo === undefined) return showMessage(CreateProfileMessages.noImage);
    if (dateOfBirth === undefined) return showMessage(CreateProfileMessages.tooYoung);
    if (gender === undefined) return showMessage(CreateProfileMessages.noGender);
    const created = timeText(now());
    setValidated(true);
    const formValid = Object.values(errors).every((message) => message === null);
    if (!formValid) return;
    const kept = photo.bytes;
    const url = await uploadPicture(
      { uri: photo.uri, readBytes: async () => kept },
      deps.account.uid,
      {
        shrinker: deps.shrinker,
        fileStore: deps.fileStore(),
        now,
      },
    );
    if (url === '') return;
    const record = new ProfileSource({
      date: created,
      dateofbirth: dateOfBirth,
      isvisible: true,
      gender,
      image_url: url,
      last_login: created,
      about: texts.about.trim(),
      urls: [],
      hobbies: intAndHobbiesValidMatch(texts.hobbies)[0] ?? '',
      name: texts.name.trim(),
      location: deps.location ?? '',
      id: deps.account.uid,
      interests: intAndHobbiesValidMatch(texts.interests)[0] ?? '',
      email: hasEmail ? (deps.account.email ?? '') : texts.email.trim(),
      likes: [],
      favorites: [],
      visits: [],
      shouldblur: undefined,
      credit: undefined,
    });
    setSaving(true);
    Keyboard.dismiss();
    if (await deps.updateProfile(record)) {
      log('successfully posted');
      deps.profileBloc.add(new ClearAndReload());
      deps.close();
    }
  };

  const cancel = () => {
    setTexts(startTexts);
    setTouched({});
    setValidated(false);
    Keyboard.dismiss();
    deps.close();
  };

  const field = (
    name: Field,
    hint: string,
    options: { words?: boolean; enabled?: boolean; multiline?: boolean } = {},
  ) => (
    <View>
      <TextInput
        testID={`field-${name}`}
        accessibilityLabel={hint}
        mode="outlined"
        placeholder={hint}
        value={texts[name]}
        onChangeText={change(name)}
        onBlur={() => setTouched((previous) => ({ ...previous, [name]: true }))}
        editable={options.enabled ?? true}
        disabled={options.enabled === false}
        autoCapitalize={options.words ? 'words' : 'none'}
        multiline={options.multiline}
        {...textInputColors}
      />
      <HelperText type="error" visible={shown(name) !== null} testID={`error-${name}`}>
        {shown(name) ?? ''}
      </HelperText>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} testID="CreateProfilePage">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Image
              testID="profile-photo"
              source={photo === undefined ? placeholder : { uri: photo.uri }}
              style={styles.avatarImage}
              contentFit="cover"
            />
            <IconButton
              testID="photo-button"
              accessibilityLabel="Add a photo"
              icon="camera"
              iconColor={brand.white}
              containerColor={brand.red}
              size={18}
              style={styles.cameraButton}
              onPress={() => setSourceDialog(true)}
            />
          </View>
        </View>

        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Pressable
              testID="gender-dropdown"
              style={styles.dropDown}
              onPress={() => setMenuOpen(true)}
            >
              <Text style={gender === undefined ? styles.hint : undefined}>
                {gender ?? 'Select Gender'}
              </Text>
              <Text>▾</Text>
            </Pressable>
          }
        >
          {getItems().map((item) => (
            <Menu.Item
              key={item}
              testID={`gender-${item}`}
              title={item}
              onPress={() => {
                setGender(item);
                setMenuOpen(false);
              }}
            />
          ))}
        </Menu>

        <Pressable testID="dob-field" onPress={() => setPickerOpen(true)} style={styles.gap}>
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label="Date of Birth, cannot be changed in future"
              value={dateOfBirth === undefined ? '' : dateText(Number(dateOfBirth))}
              editable={false}
              right={<TextInput.Icon icon="calendar" />}
            />
          </View>
        </Pressable>

        <View style={styles.gap}>
          <TextInput
            testID="field-location"
            mode="outlined"
            label="Location"
            value={locationName ?? ''}
            editable={false}
            selectTextOnFocus={false}
          />
          <HelperText
            type="error"
            visible={validated && errors.location !== null}
            testID="error-location"
          >
            {validated ? (errors.location ?? '') : ''}
          </HelperText>
        </View>

        <Text style={styles.section}>Personal Information</Text>
        <Text style={styles.heading}>Email</Text>
        {field('email', 'Enter Your Email', { enabled: !hasEmail })}
        <Text style={styles.heading}>Name</Text>
        {field('name', 'Enter Your Name', { words: true })}
        <Text style={styles.heading}>Interests</Text>
        {field('interests', 'Enter Keywords Seperated By a Space & Comma', { words: true })}
        <Text style={styles.heading}>Hobbies</Text>
        {field('hobbies', 'Enter Keywords Seperated by a Space & Comma', { words: true })}
        <Text style={styles.heading}>About</Text>
        {field('about', 'Enter Short / Detailed Description of Yourself', { multiline: true })}

        <View style={styles.buttons}>
          <Button
            testID="save-button"
            mode="contained"
            buttonColor={brand.green}
            textColor={brand.white}
            disabled={saving}
            onPress={() => void saveProfile()}
            style={styles.button}
          >
            Save
          </Button>
          <Button
            testID="cancel-button"
            mode="contained"
            buttonColor={brand.red}
            textColor={brand.white}
            onPress={cancel}
            style={styles.button}
          >
            Cancel
          </Button>
        </View>
      </ScrollView>

      <BirthDatePicker
        visible={pickerOpen}
        date={dateOfBirth === undefined ? new Date(now()) : new Date(Number(dateOfBirth))}
        today={new Date(now())}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={chooseDate}
      />
      <PhotoSourceDialog
        visible={sourceDialog}
        onDismiss={() => setSourceDialog(false)}
        onChoose={(source) => void getImage(source)}
      />
      {messages.view}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  content: { padding: spacing.md, paddingBottom: 48 },
  header: { alignItems: 'center', marginVertical: 16 },
  avatar: { width: 140, height: 140 },
  avatarImage: { width: 140, height: 140, borderRadius: 70 },
  cameraButton: { position: 'absolute', right: -4, bottom: -4, margin: 0 },
  dropDown: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: brand.grey,
    paddingVertical: 12,
    paddingHorizontal: 4,
  },
  hint: { color: brand.grey },
  gap: { marginTop: 12 },
  section: { fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  heading: { fontSize: 15, fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  button: { minWidth: 120 },
});
