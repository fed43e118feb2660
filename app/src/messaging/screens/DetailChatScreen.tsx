/*
 * Shows an open one-to-one conversation and turns the user's actions into calls on a
 * `ConversationModel`. The model is created once per mounted screen, started and closed by an
 * effect, and its state supplies the rows, pending messages, draft and notices that are drawn. The
 * screen itself keeps just what concerns its menu and dialogs. It also records the other user's id
 * in the authentication bloc while the conversation is open. `ConversationRoute` adapts the
 * navigation parameters to the screen's props, and `ShownMessage` asks the model for a read mark
 * when a stored message is rendered.
 */
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Portal, Snackbar } from 'react-native-paper';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { useBlocState } from '@/core';
import { ProfileSource } from '@/data';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { colors, DeleteDialog, ReportDialog, TitleBarMenu } from '@/ui';
import { ChatComposer, ChatLines, ChatTitleBar } from '@/ui/chat';
import { brand, titleBar, typeSizes } from '@/ui/theme';
import { ConversationModel, type ConversationRow } from '../ConversationModel';
import { useMessagingPorts } from '../MessagingPorts';
import { MessageItem } from './MessageItem';

/** Menu entries of the conversation, in this order. */
export enum ChatDetailMenuOptions {
  block = 'block',
  report = 'report',
}

/**
 * Pairs of value and label. The value comes back through `onSelectMenuOption`, while the label is
 * just what the user sees, so a label can change without touching the handler.
 */
const MENU_ITEMS = [
  [ChatDetailMenuOptions.block, 'Block'],
  [ChatDetailMenuOptions.report, 'Report'],
] as const;

/** The message text sizes of the "fontSize" setting: small, normal, large. */
const FONT_SIZES: Record<number, number> = {
  0: typeSizes.small,
  1: typeSizes.body,
  2: typeSizes.title,
};

export interface DetailChatScreenProps {
  ownProfile: ProfileSource;
  otherId: string;
  otherName: string;
  otherPhotoUrl: string;
}

/** The one-to-one conversation with another user. */
export function DetailChatScreen({
  ownProfile,
  otherId,
  otherName,
  otherPhotoUrl,
}: DetailChatScreenProps) {
  const ports = useMessagingPorts();
  const auth = useHolder(AuthenticationBloc);
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  const authState = auth.state;
  // Without a signed-in state the id falls back to that of the profile passed in, so the model and
  // the bubbles still get an id to tell own messages from the other participant's.
  const uid = authState instanceof Authenticated ? authState.uid : ownProfile.id;
  // The initializer form of `useState` runs once per mount, so re-renders keep the same model with
  // its draft and subscriptions. The reverse side is that later changes to the props or ports do
  // not reach an existing model; a different conversation needs a newly mounted screen.
  const [model] = useState(
    () =>
      new ConversationModel({
        database: ports.database,
        notifyMessage: ports.notifyMessage,
        fetchProfile: ports.fetchProfile,
        pickPhoto: ports.pickPhoto,
        uploadChatPhoto: ports.uploadChatPhoto,
        ownProfile,
        uid,
        otherId,
        otherName,
        otherPhotoUrl,
      }),
  );
  const state = useBlocState(model);
  const [menuOpen, setMenuOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  // Holds the key of the message awaiting confirmation; null means the delete dialog is closed.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Two fallbacks apply. An unset setting counts as 1, the body size; a stored number without an
  // entry, say 7, looks up undefined and also ends at the body size. A stored 0 is kept, since
  // `??` replaces just null and undefined, and gives the small size.
  const fontSize = FONT_SIZES[ports.settings.getInt('fontSize') ?? 1] ?? typeSizes.body;
  const enterIsSend = ports.settings.getBool('enterIsSend') === true;

  // The id is set before the model starts, and closing the model is the cleanup. `void` drops the
  // promise of `close`, because an effect's cleanup cannot be awaited.
  useEffect(() => {
    auth.currentChatId = otherId;
    model.start();
    return () => void model.close();
  }, [auth, model, otherId]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // Clearing hangs on `beforeRemove` and not on losing focus, so opening the profile page on
        // top keeps the conversation's id. `addListener` returns its unsubscribe function, which
        // the effect passes on as its cleanup.
        auth.currentChatId = '';
      }),
    [auth, navigation],
  );

  // The menu closes first for either choice. Blocking goes straight to the model, which offers its
  // undo through the snackbar, while reporting first opens a dialog for the text.
  const onSelectMenuOption = (option: ChatDetailMenuOptions) => {
    setMenuOpen(false);
    if (option === ChatDetailMenuOptions.block) model.block();
    else setReporting(true);
  };

  // The dialog closes only when the model answers true; otherwise it stays open with its text.
  // That text is the composer's draft: both fields read and write the same value, so words typed
  // before opening the report appear in it.
  const sendReport = async () => {
    if (await model.report()) setReporting(false);
  };

  // Once the profile has been fetched, a plain copy of its fields travels as a parameter. Before
  // that, the id and the opening name are passed instead.
  const openProfile = () => {
    const profile = model.otherProfile;
    if (profile !== undefined)
      navigation.navigate('ProfileDetails', { profile: { ...profile }, name: profile.name });
    else navigation.navigate('ProfileDetails', { uid: otherId, name: otherName });
  };

  // Pending messages are drawn in a strip of their own that is 50 high and clips the rest, and
  // collapses to 0 when there are none. The snack's key serves as the React key of the snackbar,
  // so a new notice mounts a fresh one with its own timeout. The model learns whether the action
  // button or something else ended the notice.
  const { rows, pending, draft, snack } = state;

  return (
    <View style={styles.page} testID="DetailChatScreen">
      <ChatTitleBar
        onBack={() => navigation.goBack()}
        onOptions={() => setMenuOpen(true)}
        backTestID="ConversationBack"
        optionsTestID="ConversationOptions"
        avatar={
          state.otherPhotoUrl !== '' ? (
            <Image
              source={{ uri: state.otherPhotoUrl }}
              style={styles.avatar}
              cachePolicy="memory-disk"
              testID="ConversationAvatar"
            />
          ) : (
            <View style={[styles.avatar, styles.noAvatar]} />
          )
        }
      >
        <Pressable onPress={openProfile} style={styles.titleBox} testID="ConversationTitle">
          <Text style={styles.title} numberOfLines={1}>
            {state.otherName}
          </Text>
        </Pressable>
      </ChatTitleBar>

      <ChatLines
        rows={rows}
        progressTestID="ConversationProgress"
        listTestID="ConversationList"
        renderRow={(row) => (
          <ShownMessage
            row={row}
            model={model}
            uid={uid}
            fontSize={fontSize}
            onDelete={setDeleting}
          />
        )}
      />

      <View
        style={{ height: pending.length === 0 ? 0 : 50, overflow: 'hidden' }}
        testID="PendingArea"
      >
        {pending.map((message, i) => (
          <MessageItem
            key={`${message.timestamp}-${i}`}
            content={message.content}
            imageURL={message.imageURL}
            timestamp={message.timestamp}
            from={message.from}
            isRead={false}
            isSent={false}
            fontSize={fontSize}
            uid={uid}
          />
        ))}
      </View>

      <ChatComposer
        value={draft}
        onChangeText={(text) => model.setDraft(text)}
        enterIsSend={enterIsSend}
        canSend={draft.trim() !== ''}
        onSend={() => model.send()}
        inputTestID="Composer"
        sendTestID="SendButton"
        leading={
          <IconButton
            icon="camera"
            iconColor={brand.grey}
            size={22}
            onPress={() => model.sendPhoto('camera')}
            accessibilityLabel="Camera"
            testID="CameraButton"
          />
        }
        trailing={
          <IconButton
            icon="image"
            iconColor={brand.grey}
            size={22}
            onPress={() => model.sendPhoto('gallery')}
            accessibilityLabel="Gallery"
            testID="GalleryButton"
          />
        }
      />

      <Portal>
        <ReportDialog
          visible={reporting}
          name={model.openedName}
          value={draft}
          onChangeText={(text) => model.setDraft(text)}
          onSubmit={() => void sendReport()}
          onCancel={() => setReporting(false)}
        />
        <DeleteDialog
          visible={deleting !== null}
          onDelete={() => {
            // The check narrows the type from `string | null`; resetting the key afterwards closes
            // the dialog without waiting for the deletion.
            if (deleting !== null) model.deleteMessage(deleting);
            setDeleting(null);
          }}
          onCancel={() => setDeleting(null)}
        />
      </Portal>
      {menuOpen ? (
        <TitleBarMenu
          items={MENU_ITEMS}
          onSelect={onSelectMenuOption}
          onDismiss={() => setMenuOpen(false)}
          testID="ConversationMenu"
        />
      ) : null}
      <Snackbar
        key={snack?.key ?? 0}
        visible={snack !== null}
        onDismiss={() => model.endSnack('other')}
        action={
          snack?.action !== undefined
            ? { label: snack.action, onPress: () => model.endSnack('action') }
            : undefined
        }
        testID="ConversationSnack"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/** A stored message on screen: its read mark runs 300 ms after it shows. */
function ShownMessage({
  row,
  model,
  uid,
  fontSize,
  onDelete,
}: {
  row: ConversationRow;
  model: ConversationModel;
  uid: string;
  fontSize: number;
  onDelete: (key: string) => void;
}) {
  const { key, raw, message } = row;
  // Runs after the row is rendered, and again if the key or the raw record changes. The raw record
  // is handed over next to the key, and the decision what to write stays with the model.
  useEffect(() => {
    model.scheduleReadMark(key, raw);
  }, [model, key, raw]);
  return (
    <MessageItem
      imageURL={message.imageURL}
      content={message.content}
      timestamp={message.timestamp}
      from={message.from}
      isRead={message.isRead}
      isSent={message.isSent}
      fontSize={fontSize}
      uid={uid}
      onLongPress={message.from === uid ? () => onDelete(key) : undefined}
      testID={`Message-${key}`}
    />
  );
}

/** The conversation as a page of the signed-in stack. */
export function ConversationRoute({
  route,
}: NativeStackScreenProps<SignedInStackParams, 'Conversation'>) {
  const { own, otherId, otherName, otherPhotoUrl } = route.params;
  // Built once per mount, so `ownProfile` stays the same object across re-renders of the route.
  const [ownProfile] = useState(() => new ProfileSource(own));
  return (
    <DetailChatScreen
      ownProfile={ownProfile}
      otherId={otherId}
      otherName={otherName}
      otherPhotoUrl={otherPhotoUrl}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatDetailScaffoldBgColor },
  avatar: { width: 30, height: 30, borderRadius: 15, marginLeft: 4 },
  noAvatar: { backgroundColor: brand.lightGrey },
  titleBox: { flex: 1, paddingHorizontal: 8 },
  title: { fontSize: typeSizes.title, color: titleBar.iconColor },
});
