/*
 * Draws the form for a new profile and passes what the user does to a `CreateProfileModel`, which
 * holds the entered values, validates them and saves. The page creates one model per mount,
 * redraws from its state, and opens and closes it with an effect. Only the visibility of the menu,
 * the date picker and the photo dialog is kept here. Messages travel the other way: the model
 * calls back with a text, and the page shows it briefly.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useBlocState } from '@/core';
import { useBriefMessage, STANDARD_MESSAGE_MS } from '@/ui/BriefMessage';
import { brand, spacing, textInputColors, typeSizes } from '@/ui/theme';
import {
  CreateProfileModel,
  type CreateProfileDeps,
  type CreateProfileField,
} from './CreateProfileModel';
import { PhotoSourceDialog } from './photo';
import { dateText } from './profileTextRules';

export { CreateProfileMessages, type CreateProfileDeps } from './CreateProfileModel';

// Runs when the module loads, so the texts for the picker's `locale="en"` are registered before a
// picker is first drawn.
registerTranslation('en', en);

const placeholder = require('../../assets/as.png') as number;

/** The gender choices, in order. */
export function getItems(): string[] {
  // Each string is the menu title, part of the test ID and the value passed to `chooseGender`,
  // which goes into the saved record unchanged. Rewording a label therefore changes stored data
  // too.
  return ['Male', 'Female'];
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
  /**
   * The day the picker starts from: the page passes the chosen date of birth, turned back from its
   * text into milliseconds with `Number`, or the current time when none is chosen.
   */
  date: Date;
  /**
   * Limits both the selectable days and the year list. The age limit is not applied here: a date
   * from last year can be confirmed, and the model then drops it.
   */
  today: Date;
  onDismiss: () => void;
  /**
   * Receives undefined when the picker is confirmed without a date; `chooseDate` ignores that
   * value.
   */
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
  // The same fallback as in the model, so the picker's last day and the model's age check read the
  // same clock.
  const now = deps.now ?? Date.now;
  const messages = useBriefMessage();
  // The model keeps the callback it was given on the first render. Going through this ref,
  // refreshed on every render, lets that old callback reach the current `messages.show`.
  const show = useRef(messages.show);
  show.current = messages.show;
  // The initializer runs once per mount, so typed text survives redraws. A different `deps` object
  // on a later render does not reach the existing model.
  const [model] = useState(
    () =>
      new CreateProfileModel(deps, (text) =>
        show.current({ text, durationMs: STANDARD_MESSAGE_MS }),
      ),
  );
  const state = useBlocState(model);
  const { texts, gender, dateOfBirth, photo, locationName, saving, validated } = state;
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sourceDialog, setSourceDialog] = useState(false);

  // Opening starts the lookup of the place name. The cleanup closes the model, which also releases
  // the photo step; `void` drops the promise, since an effect's cleanup is not awaited.
  useEffect(() => {
    model.open();
    return () => void model.close();
  }, [model]);

  // `saving` turns true after the photo upload has returned a URL and just before the record is
  // written, so the keyboard closes at that point, not when Save is pressed.
  useEffect(() => {
    if (saving) Keyboard.dismiss();
  }, [saving]);

  // Computed afresh from the current state on each render. It is read directly only for the
  // location, which is not a `CreateProfileField` and so has no `shownError`; its message waits
  // for `validated`. Without a position, `locationName` stays undefined and this error stops the
  // save.
  const errors = model.errors;

  const cancel = () => {
    Keyboard.dismiss();
    model.cancel();
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every render, so its input would be remounted and lose focus after each
  // keystroke. Typing or leaving the field marks it as touched, so an untouched empty field shows
  // no message until Save has validated the form.
  const field = (
    name: CreateProfileField,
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
        onChangeText={(text) => model.change(name, text)}
        onBlur={() => model.touch(name)}
        editable={options.enabled ?? true}
        disabled={options.enabled === false}
        autoCapitalize={options.words ? 'words' : 'none'}
        multiline={options.multiline}
        {...textInputColors}
      />
      <HelperText type="error" visible={model.shownError(name) !== null} testID={`error-${name}`}>
        {model.shownError(name) ?? ''}
      </HelperText>
    </View>
  );

  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is up. In the date field, `pointerEvents="none"` keeps the text input from taking the touch,
  // so the surrounding `Pressable` opens the picker.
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
                model.chooseGender(item);
                // The menu is controlled by `menuOpen`, so choosing an item does not close it by
                // itself.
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
        {field('email', 'Enter Your Email', { enabled: !model.hasEmail })}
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
            onPress={() => void model.save()}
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
        onConfirm={(date) => {
          // The picker closes whatever was chosen. If the model turns the date down, the date of
          // birth picked earlier stays in place.
          setPickerOpen(false);
          model.chooseDate(date);
        }}
      />
      <PhotoSourceDialog
        visible={sourceDialog}
        onDismiss={() => setSourceDialog(false)}
        onChoose={(source) => void model.getImage(source)}
      />
      {messages.view}
    </SafeAreaView>
  );
}

/**
 * The avatar's radius of 70 is half its side of 140, which makes the photo a circle; the camera
 * button's offsets of -4 push it slightly past the corner.
 */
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
  section: { fontSize: typeSizes.title, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  heading: { fontSize: typeSizes.body, fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  button: { minWidth: 120 },
});
