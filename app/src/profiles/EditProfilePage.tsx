/*
 * Draws a form for one profile record and turns each press into a call on an `EditProfileModel`
 * built once per mount. The model holds the texts, the read-only switch and the validation, while
 * React state here holds only which dialog is open and for which photo. A model method changes the
 * record or the texts and emits, and `useBlocState` brings the page the new state. Typed text
 * stays in `state.texts` until Save copies it into the record, but photos and date of birth are
 * read straight from the record, which is edited in place.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import { useBlocState } from '@/core';
import { useBriefMessage } from '@/ui/BriefMessage';
import { brand, spacing, textInputColors, titleBar, typeSizes } from '@/ui/theme';
import { BirthDatePicker } from './CreateProfilePage';
import { EditProfileModel, type EditProfileDeps, type EditProfileField } from './EditProfileModel';
import { PhotoSourceDialog } from './photo';
import { dateText } from './profileTextRules';

/**
 * Metro resolves the path while bundling, so it has to be a literal; on a device the result is a
 * numeric asset id, hence the cast. It stands in for the main photo when `image_url` is an empty
 * string.
 */
const placeholder = require('../../assets/as.png') as number;

/** The fields of the personal information, in page order, with their hints. */
const FIELDS: { field: EditProfileField; heading: string; hint: string; words: boolean }[] = [
  { field: 'name', heading: 'Name', hint: 'Enter Your Name', words: true },
  {
    field: 'interests',
    heading: 'Interests',
    hint: 'Enter Keywords Seperated By Space & Comma',
    words: true,
  },
  {
    field: 'hobbies',
    heading: 'Hobbies',
    hint: 'Enter Keywords Seperated by Space & Comma',
    words: true,
  },
  {
    field: 'about',
    heading: 'About',
    hint: 'Enter Short / Detailed Description of Yourself',
    words: false,
  },
];

/**
 * One source dialog serves both kinds of photo, so the button pressed has to be remembered: 'main'
 * ends in `image_url` and a write of the whole record, 'extra' in `urls` and a write of those
 * alone.
 */
type PhotoTarget = 'main' | 'extra';

/** "Edit Profile": the signed-in user's photos and texts, on the very record the profile state holds. */
export function EditProfilePage({
  deps,
  close,
}: {
  /**
   * `showMessage` is left out because the page supplies its own, tied to the message view it
   * renders at the bottom.
   */
  deps: Omit<EditProfileDeps, 'showMessage'>;
  /**
   * Called by the back arrow alone. Save and Cancel stay on the page and only return it to
   * read-only mode.
   */
  close: () => void;
}) {
  const messages = useBriefMessage();
  // The initialiser runs on mount and not on later renders, so unsaved texts survive a redraw and
  // a changed `deps` prop never reaches the model. The `messages` object captured here is the one
  // from the first render, so its `show` has to keep working for the life of the page.
  const [model] = useState(
    () => new EditProfileModel({ ...deps, showMessage: (text) => messages.show({ text }) }),
  );
  // The effect does nothing on mount; it exists for its cleanup. `model` is never replaced, so the
  // cleanup belongs to unmounting.
  useEffect(
    () => () => {
      // Closing also closes the model's photo step. React does not wait for a cleanup, so the
      // promise is dropped.
      void model.close();
    },
    [model],
  );
  // The record keeps its identity when a photo or date changes, so React could not notice the
  // change from it. The model emits a state with `revision` one higher instead, and this hook is
  // what makes the page read the record again.
  const state = useBlocState(model);
  const record = model.record;
  // Doubles as the visibility of the source dialog: null means closed.
  const [photoFor, setPhotoFor] = useState<PhotoTarget | null>(null);
  // Position in `record.urls` of the photo awaiting confirmation. The first photo has index 0, so
  // tests must compare with null and not rely on truthiness.
  const [deleting, setDeleting] = useState<number | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Same fallback as in the model, so the picker's "today" and the model's age check follow one
  // clock, including one passed in through `deps`.
  const now = deps.now ?? Date.now;

  // The keyboard goes away whatever the action did. After Save on an invalid form the fields
  // therefore stay editable with their messages in view.
  const finish = (action: () => void) => {
    action();
    Keyboard.dismiss();
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on Save work at once while the keyboard is
  // open, instead of merely closing it. The date field sits in a view with `pointerEvents="none"`
  // so that touches reach the surrounding `Pressable` and open the picker rather than focus the
  // input.
  return (
    <View style={styles.page} testID="EditProfilePage">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={close} color={titleBar.iconColor} />
        <Appbar.Content title="Edit Profile" color={titleBar.iconColor} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Image
            source={record.image_url !== '' ? { uri: record.image_url } : placeholder}
            style={styles.photo}
            cachePolicy="memory-disk"
            accessibilityLabel="Your photo"
            testID="EditMainPhoto"
          />
          <IconButton
            icon="camera"
            mode="contained"
            containerColor={brand.red}
            iconColor={brand.white}
            size={18}
            style={styles.camera}
            onPress={() => setPhotoFor('main')}
            testID="EditMainPhotoButton"
          />
        </View>

        <ScrollView horizontal contentContainerStyle={styles.tiles} testID="ExtraPhotos">
          <Pressable
            style={[styles.tile, styles.addTile]}
            onPress={() => setPhotoFor('extra')}
            testID="AddExtraPhoto"
          >
            <Text style={styles.plus}>+</Text>
          </Pressable>
          {(record.urls ?? []).map((url, index) => (
            <Pressable
              key={`${url}-${index}`}
              onPress={() => setDeleting(index)}
              testID={`ExtraPhoto-${index}`}
            >
              <Image
                source={{ uri: url }}
                style={[styles.tile, styles.photoTile]}
                cachePolicy="memory-disk"
              />
            </Pressable>
          ))}
        </ScrollView>

        <TextInput
          label="Gender"
          value={record.gender ?? ''}
          disabled
          style={styles.field}
          testID="EditGender"
        />
        <Pressable
          onPress={() => setPickerOpen(true)}
          disabled={!model.dateOfBirthEnabled}
          testID="EditDateOfBirth"
        >
          <View pointerEvents="none">
            <TextInput
              label="Date of Birth"
              value={
                Number.isFinite(Number(record.dateofbirth))
                  ? dateText(Number(record.dateofbirth))
                  : ''
              }
              disabled={!model.dateOfBirthEnabled}
              style={styles.field}
            />
          </View>
        </Pressable>

        <View style={styles.headingRow}>
          <Text style={styles.heading}>Personal Information</Text>
          {state.readOnly ? (
            <IconButton
              icon="pencil"
              mode="contained"
              containerColor={brand.red}
              iconColor={brand.white}
              size={14}
              onPress={() => model.edit()}
              testID="EditPersonalInformation"
            />
          ) : null}
        </View>
        {FIELDS.map(({ field, heading, hint, words }) => {
          // Null until Save has been pressed on an invalid form. From then on it is worked out
          // from the current text at each redraw, so a message vanishes as soon as its field is
          // corrected, before Save is pressed again.
          const error = model.shownError(field);
          return (
            <View key={field}>
              <Text style={styles.subheading}>{heading}</Text>
              <TextInput
                placeholder={hint}
                value={state.texts[field]}
                onChangeText={(text) => model.change(field, text)}
                editable={!state.readOnly}
                disabled={state.readOnly}
                autoCapitalize={words ? 'words' : 'sentences'}
                multiline={field === 'about'}
                style={styles.field}
                {...textInputColors}
                testID={`edit-${field}`}
              />
              <HelperText type="error" visible={error !== null}>
                {error ?? ''}
              </HelperText>
            </View>
          );
        })}
        {state.readOnly ? null : (
          <View style={styles.actions}>
            <Button
              mode="contained"
              buttonColor={brand.green}
              textColor={brand.white}
              onPress={() => finish(() => model.save())}
              style={styles.action}
              testID="edit-save"
            >
              Save
            </Button>
            <Button
              mode="contained"
              buttonColor={brand.red}
              textColor={brand.white}
              onPress={() => finish(() => model.cancel())}
              style={styles.action}
              testID="edit-cancel"
            >
              Cancel
            </Button>
          </View>
        )}
      </ScrollView>

      <PhotoSourceDialog
        visible={photoFor !== null}
        onDismiss={() => setPhotoFor(null)}
        onChoose={(source) => {
          // `photoFor` is the value of the render that drew the dialog, so the choice still goes
          // to the right target even if a dismissal has been requested meanwhile.
          if (photoFor === 'main') void model.replaceMainPhoto(source);
          else void model.addExtraPhoto(source);
        }}
      />
      <Portal>
        <Dialog
          visible={deleting !== null}
          onDismiss={() => setDeleting(null)}
          testID="DeletePictureDialog"
        >
          <Dialog.Title>Delete Picture?</Dialog.Title>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // With three photos and `deleting` at 1, the model keeps those at 0 and 2, then
                // deletes the file of the removed one only if the write succeeds.
                const index = deleting;
                // Closes the dialog straight away; the write runs on behind it.
                setDeleting(null);
                if (index !== null) void model.removeExtraPhoto(index);
              }}
            >
              Delete!
            </Button>
            <Button onPress={() => setDeleting(null)}>Cancel</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <BirthDatePicker
        visible={pickerOpen}
        date={
          Number.isFinite(Number(record.dateofbirth))
            ? new Date(Number(record.dateofbirth))
            : new Date(now())
        }
        today={new Date(now())}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(date) => {
          setPickerOpen(false);
          // The model ignores a date that fails the age rule, without a message. An accepted one
          // changes only the record in memory: it is written with the next write of the whole
          // record, such as Save, and Cancel does not take it back.
          model.chooseDate(date);
        }}
      />
      {messages.view}
    </View>
  );
}

/**
 * Side of the square main photo; a radius of half of it, 70, makes it a circle.
 */
const PHOTO = 140;

/**
 * `header` is centred and so shrinks to the width of the photo, which puts the absolutely placed
 * camera button on the photo's lower right corner and not on the page's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  header: { alignSelf: 'center', marginVertical: spacing.md },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 },
  camera: { position: 'absolute', right: 0, bottom: 0 },
  tiles: { gap: spacing.sm, paddingVertical: spacing.sm },
  tile: { height: 200, borderRadius: 10 },
  addTile: {
    width: 100,
    backgroundColor: brand.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoTile: { width: 150 },
  plus: { fontSize: typeSizes.headline, color: brand.white },
  field: { marginVertical: spacing.xs, backgroundColor: brand.white },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  heading: { fontSize: typeSizes.title, fontWeight: 'bold' },
  subheading: { fontSize: typeSizes.body, fontWeight: 'bold', marginTop: spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: spacing.md },
  action: { minWidth: 120 },
});
