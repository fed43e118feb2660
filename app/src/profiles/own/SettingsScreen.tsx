/*
 * Shows the settings list and its three dialogs over the own-profile model. Typed feedback, the
 * visibility choice and the version text live in the model, so they outlast this screen; only
 * which dialog is open is local state. Each entry either calls the model, opens a dialog or hands
 * over to a callback. The screen does not call the model's open() itself, so the stored visibility
 * and the version text appear only once that has been called elsewhere and its reads have
 * finished.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  List,
  Portal,
  RadioButton,
  Text,
  TextInput,
} from 'react-native-paper';
import { errorText, log, useBlocState } from '@/core';
import { brand, spacing, titleBar, typeSizes } from '@/ui/theme';
import type { OwnProfileModel } from './OwnProfileModel';

const logo = require('../../../assets/logo.png') as number;

export interface SettingsScreenProps {
  model: OwnProfileModel;
  openBlockList(): void;
  /** Closes the settings screen. */
  close(): void;
}

/**
 * One value instead of three flags, so at most one dialog can be visible; null means none.
 */
type Open = 'feedback' | 'delete' | 'about' | null;

/** "Settings": blocks, feedback, visibility, sign-out, account deletion and the about box. */
export function SettingsScreen({ model, openBlockList, close }: SettingsScreenProps) {
  // This subscription also keeps canSubmitFeedback current: it is a plain getter on the model, and
  // each keystroke emits a new state that renders the screen again and reads it afresh.
  const state = useBlocState(model);
  const [open, setOpen] = useState<Open>(null);

  // The model's signOut() returns nothing to wait for, so the screen closes straight after the
  // call.
  const signOut = () => {
    log('logged tap');
    model.signOut();
    close();
  };
  // Reached only from the confirmation dialog, which is dismissed first. The model starts the
  // deletions without awaiting them, so the screen closes before they finish and a failed document
  // deletion is only logged. Without a loaded profile the model just signs out.
  const deleteAccount = () => {
    setOpen(null);
    model.deleteAccount();
    close();
  };
  // The dialog closes only after the feedback is stored. If the write is refused, the error is
  // logged and the dialog stays open with its text, because sendReport() clears the text only
  // after a successful write. CANCEL and dismissing also leave the text in the model, so reopening
  // the dialog shows it again.
  const submitFeedback = () => {
    model
      .sendReport()
      .then(() => setOpen(null))
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  };

  // While visibility is undefined the group's value is '', which matches neither "v" nor "i", so
  // no option is selected and both are disabled. This matters because the model skips saving a
  // choice while its settings store is not open yet. Once the store is open, a user with nothing
  // saved sees "Visible", the model's default.
  return (
    <View style={styles.page} testID="SettingsScreen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={close} color={titleBar.iconColor} />
        <Appbar.Content title="Settings" color={titleBar.iconColor} />
      </Appbar.Header>
      <ScrollView>
        <List.Item
          title="People You've Blocked"
          left={(props) => <List.Icon {...props} icon="block-helper" />}
          onPress={openBlockList}
          testID="BlockedEntry"
        />
        <List.Section>
          <List.Subheader>Support</List.Subheader>
          <List.Item
            title="Feedback"
            left={(props) => <List.Icon {...props} icon="message-alert" />}
            onPress={() => setOpen('feedback')}
            testID="FeedbackEntry"
          />
        </List.Section>
        <List.Section>
          <List.Subheader>Account</List.Subheader>
          <List.Item title="Visibility" left={(props) => <List.Icon {...props} icon="eye" />} />
          <RadioButton.Group
            value={state.visibility ?? ''}
            onValueChange={(value) => model.chooseVisibility(value)}
          >
            <RadioButton.Item
              label="Visible"
              value="v"
              testID="Visibility-v"
              disabled={state.visibility === undefined}
            />
            <RadioButton.Item
              label="Invisible"
              value="i"
              testID="Visibility-i"
              disabled={state.visibility === undefined}
            />
          </RadioButton.Group>
          <List.Item
            title="Sign Out"
            left={(props) => <List.Icon {...props} icon="logout" />}
            onPress={signOut}
            testID="SignOutEntry"
          />
          <List.Item
            title="Delete Account"
            left={(props) => <List.Icon {...props} icon="delete" />}
            onPress={() => setOpen('delete')}
            testID="DeleteEntry"
          />
          <List.Item
            title="About"
            left={(props) => <List.Icon {...props} icon="information" />}
            onPress={() => setOpen('about')}
            testID="AboutEntry"
          />
        </List.Section>
      </ScrollView>
      <Portal>
        <Dialog
          visible={open === 'feedback'}
          onDismiss={() => setOpen(null)}
          testID="FeedbackDialog"
        >
          <Dialog.Title>Tell us about your personal experience with Kavri</Dialog.Title>
          <Dialog.Content>
            <TextInput
              placeholder="Be specific and concise please"
              value={state.feedback}
              onChangeText={(text) => model.setFeedback(text)}
              multiline
              testID="FeedbackText"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={submitFeedback}
              disabled={!model.canSubmitFeedback}
              textColor={model.canSubmitFeedback ? brand.black : brand.grey}
            >
              SUBMIT
            </Button>
            <Button onPress={() => setOpen(null)} textColor={brand.grey}>
              CANCEL
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={open === 'delete'} onDismiss={() => setOpen(null)} testID="DeleteDialog">
          <Dialog.Title>Sure you want to Delete Account?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setOpen(null)}>Cancel!</Button>
            <Button onPress={deleteAccount}>Delete!</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={open === 'about'} onDismiss={() => setOpen(null)} testID="AboutDialog">
          <Dialog.Content style={styles.about}>
            <Image
              source={logo}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="Kavri logo"
            />
            <Text style={styles.appName}>Kavri</Text>
            <Text style={styles.small}>{state.versionText}</Text>
            <Text style={styles.small}>{model.legalNotice}</Text>
            <Text style={styles.tagline}>
              Explore, Chat, Search, and Meet with users nearby, anywhere!
            </Text>
            <Button textColor={brand.grey} onPress={() => void model._launchPrivacyURL()}>
              Privacy Policy
            </Button>
            <Button textColor={brand.grey} onPress={() => void model._launchTermsURL()}>
              Terms and Conditions
            </Button>
            <Button textColor={brand.grey} onPress={() => void model._launchEmail()}>
              {model.supportEmail}
            </Button>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(null)}>Close</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  about: { alignItems: 'center' },
  logo: { height: 100, width: 100 },
  appName: { fontSize: typeSizes.headline, fontWeight: 'bold', marginTop: spacing.sm },
  small: { fontSize: typeSizes.small, color: brand.grey },
  tagline: { fontSize: typeSizes.body, textAlign: 'center', marginVertical: spacing.md },
});
