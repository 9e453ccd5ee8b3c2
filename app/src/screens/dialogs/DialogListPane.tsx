/*
 * Draws the dialog list from one controller's state and keeps no state of its own: each keystroke
 * and press becomes a controller call, and the result comes back through the state read at the
 * top. The dialogs pass through a grouping step that puts headings among them, and each remaining
 * entry is drawn by DialogRowView. A long press hands the peer's name to the controller when the
 * menu opens; the menu later reports the chosen action alone, so the controller has to remember
 * which peer it was opened for.
 */
import { FlatList, Image, Pressable, Text, TextInput, View } from 'react-native';
import { datetimeFormatPretty, getDefaultAvatar } from '../../protocol';
import { strings } from '../../core';
import { images } from '../../ui/images';
import { avatarShape, font, palette, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { IconButton } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { avatarSource } from '../../ui/avatarSource';
import { PEER_MENU } from '../peer/peerActions';
import { PeerMenu } from '../peer/PeerMenu';
import { DialogRowView } from './DialogRowView';
import type { DialogEntry, DialogsController } from './DialogsController';
import { NoSuchUserBanner } from './NoSuchUserBanner';
import { NoticeOfferBanner } from './NoticeOfferBanner';

/**
 * The dialog list itself: own identifier, look-up field, rows, row menu and banner. The list screen
 * draws it over the whole window, or beside a conversation on a wide one.
 */
export function DialogListPane({
  controller,
  openPeer,
}: {
  /**
   * BesideList passes the controller it reads from liveDialogList, and draws this pane only while
   * that is not null.
   */
  controller: DialogsController;
  /**
   * Compared with the entry's name, not its alias. Left undefined, it marks no row.
   */
  openPeer?: string;
}) {
  // The look-up field is controlled: it shows state.inputText, so typed text appears only once the
  // controller has taken it through userSearchChanged. Submitting and the Add button both call
  // checkUserExist without an argument, so the look-up works from what the controller holds, not
  // from the field.
  const state = useController(controller);
  // One fallback picture per render, shared by the user's own avatar and by every row.
  const defaultAvatar = getDefaultAvatar();
  // Order matters among these children: later siblings paint over earlier ones where they overlap,
  // so the menu and the look-up banner stay after the list. With no dialogs a hint replaces the
  // list, while the field above it remains for adding the first one. FlatList skips a render when
  // its props are shallowly equal; data and extraData are new arrays here each time, so a changed
  // selection or openPeer reaches the rows. The banner shows for either of two reasons, an unknown
  // user or a non-empty look-up problem.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: space.l,
          paddingVertical: space.sm,
        }}
      >
        <Image
          source={avatarSource(state.userAvatar, defaultAvatar)}
          accessibilityRole="image"
          accessibilityLabel="My avatar"
          style={avatarShape}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityHint={strings('copy_id')}
          onPress={() => controller.copyIDToClipboard()}
          style={{ flex: 1, marginLeft: space.m, minHeight: 44, justifyContent: 'center' }}
        >
          <Text style={{ color: palette.white, fontSize: font.ownName, fontWeight: '600' }}>
            {state.username}
          </Text>
        </Pressable>
        <IconButton
          source={images['search.png']}
          label="Search messages"
          onPress={() => controller.gotoSearch()}
        />
        <IconButton
          source={images['settings.png']}
          label="Settings"
          onPress={() => controller.gotoSettings()}
        />
      </View>

      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: space.l,
          paddingBottom: space.s,
        }}
      >
        <TextInput
          value={state.inputText}
          onChangeText={(text) => controller.userSearchChanged(text)}
          onSubmitEditing={() => void controller.checkUserExist()}
          placeholder={strings('enter_username')}
          placeholderTextColor={palette.grey}
          keyboardType="decimal-pad"
          returnKeyType="done"
          accessibilityLabel={strings('enter_username')}
          style={{ ...TEXT_FIELD, flex: 1, height: 44 }}
        />
        <IconButton
          source={images[state.inputText !== '' ? 'add_user_active.png' : 'add_user.png']}
          label="Add"
          onPress={() => void controller.checkUserExist()}
        />
        <IconButton
          source={images['qr_button.png']}
          label="Scan QR code"
          onPress={() => void controller.qrbutton()}
        />
      </View>

      {state.noticeOffer ? (
        <NoticeOfferBanner
          strings={strings}
          onAccept={() => void controller.enableNotices()}
          onDismiss={() => controller.dismissNoticeOffer()}
        />
      ) : null}

      {state.dialogs.length === 0 ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 }}>
          <Text style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}>
            {strings('no_dialogs')}
          </Text>
          <Text style={{ color: palette.grey, fontSize: font.body, marginTop: space.s, textAlign: 'center' }}>
            {strings('enter_username_long')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={listSections(state.dialogs, strings)}
          keyExtractor={(item) => item.key}
          extraData={[state.selectedDialog, openPeer]}
          renderItem={({ item: section }) => {
            // Headings must be handled and returned first: only the other kind of section carries
            // an entry. The label needs no further look-up, as listSections already fetched its
            // text.
            if (section.kind === 'heading') {
              // The header role lets a screen reader announce this as a heading rather than as one
              // more row.
              return (
                <Text
                  accessibilityRole="header"
                  style={{
                    color: palette.grey,
                    fontSize: font.meta,
                    fontWeight: '600',
                    paddingHorizontal: space.l,
                    paddingTop: space.m,
                    paddingBottom: space.xs,
                  }}
                >
                  {section.label}
                </Text>
              );
            }
            const item = section.entry;
            // A row is highlighted for either of two independent reasons, so two can be marked at
            // once: with B's conversation open and the menu raised on C, both are. A press passes
            // on the whole entry, a long press only the name and where it happened. The word for a
            // photo is looked up here, which leaves the row without any need of strings.
            return (
              <DialogRowView
                entry={item}
                selected={item.popupShown || item.name === openPeer}
                defaultAvatar={defaultAvatar}
                photoWord={strings('photo')}
                formatTime={(ms) => datetimeFormatPretty(ms)}
                onPress={(entry) => controller.pressRow(entry)}
                onLongPress={(entry, press) => controller.showPopup(entry.name, press)}
              />
            );
          }}
        />
      )}

      {state.popupShown ? (
        <PeerMenu
          actions={PEER_MENU}
          position={state.popupPositionStyle}
          minWidth={180}
          raised
          strings={strings}
          onAction={(action) => void controller.popupAction(action)}
          onClose={() => controller.showPopup(null)}
        />
      ) : null}

      {state.noSuchUserVisible || state.lookupProblem !== '' ? (
        <NoSuchUserBanner
          triesLeft={state.triesLeft}
          problem={state.lookupProblem}
          strings={strings}
          onPress={() => controller.hideBanner()}
        />
      ) : null}
    </View>
  );
}

/**
 * The key identifies an item to FlatList between renders, so it has to be unique in the list. A
 * row uses the peer's name, which means a dialog that moves from the requests to the chats keeps
 * its key.
 */
type ListSection =
  { kind: 'heading'; key: string; label: string } | { kind: 'row'; key: string; entry: DialogEntry };

/**
 * The rows as drawn: messages from people the user never wrote to come first, under "Requests", then
 * the chats; without requests there are no headings at all.
 */
function listSections(dialogs: readonly DialogEntry[], text: typeof strings): ListSection[] {
  // Filtering keeps the incoming order, so whatever sorting the controller applied still holds
  // inside each group.
  const requests = dialogs.filter((d) => d.request);
  const row = (entry: DialogEntry): ListSection => ({ kind: 'row', key: entry.name, entry });
  // Also covers an empty list, which simply gives an empty result.
  if (requests.length === 0) return dialogs.map(row);
  // For dialogs A, B and C with only B a request, this gives the requests heading, B, the chats
  // heading, A, C: five items. The second heading is added whenever there is a request, even if no
  // chats follow it.
  return [
    { kind: 'heading', key: 'heading-requests', label: text('requests') },
    ...requests.map(row),
    { kind: 'heading', key: 'heading-chats', label: text('chats') },
    ...dialogs.filter((d) => !d.request).map(row),
  ];
}
