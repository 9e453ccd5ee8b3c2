/*
 * Draws the blacklisted peers as a list, or a centred text when there are none, and lets the user
 * open a conversation or release a peer. Data runs one way: the screen creates a
 * BlackListController from its dependencies, reads its state, and hands one entry to each row.
 * Presses run back through callbacks into the controller, whose new state redraws the screen.
 * Neither component keeps state of its own. The row menu comes after the list in the tree, so it
 * is drawn over the rows.
 */
import { FlatList, Image, Pressable, Text, View } from 'react-native';
import { strings } from '../../core';
import { getDefaultAvatar } from '../../protocol';
import { avatarSource } from '../../ui/avatarSource';
import { avatarShape, font, palette, radii, space } from '../../ui/theme';
import { MenuRowPressable, RowMenu } from '../../ui/RowMenu';
import type { RowPress } from '../../ui/rowPopup';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { BlackListController, type BlackListEntry } from './BlackListController';
import type { BlackListDeps } from './blacklistDeps';

/**
 * The alias is the main text when there is one, with the name in grey below it. With alias "Ann"
 * and name "u17" the row shows both and the release key speaks "Ann", while the row's own label
 * still says "Blacklisted u17". Without an alias the name takes the main line and the second line
 * is left out.
 */
function BlackListRow({
  entry,
  onPress,
  onLongPress,
  onRemove,
}: {
  entry: BlackListEntry;
  onPress(entry: BlackListEntry): void;
  onLongPress(entry: BlackListEntry, press: RowPress): void;
  /**
   * Starts the removal at once, without the menu. The row stays until the database reports success
   * and the controller has read the list again.
   */
  onRemove(entry: BlackListEntry): void;
}) {
  // A missing alias becomes the empty string, so the checks below need only one comparison for
  // both cases.
  const alias = entry.alias ?? '';
  return (
    // The remove key sits beside the row, not in it: a button inside a button reaches no one.
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1 }}>
        <MenuRowPressable
          label={`Blacklisted ${entry.name}`}
          selected={entry.popupShown}
          onPress={() => onPress(entry)}
          onLongPress={(press) => onLongPress(entry, press)}
        >
          <Image
            source={avatarSource(entry.avatar, getDefaultAvatar())}
            accessibilityRole="image"
            accessibilityLabel={entry.avatar ? 'Avatar' : 'Default avatar'}
            style={avatarShape}
          />
          <View style={{ flex: 1, marginLeft: space.m }}>
            <Text numberOfLines={1} style={{ color: palette.white, fontSize: font.body, fontWeight: '600' }}>
              {alias !== '' ? alias : entry.name}
            </Text>
            {alias !== '' ? (
              <Text numberOfLines={1} style={{ color: palette.grey, fontSize: font.small }}>
                {entry.name}
              </Text>
            ) : null}
          </View>
        </MenuRowPressable>
      </View>
      <Pressable
        accessibilityRole="button"
        // Spoken as it reads, then whom it releases.
        accessibilityLabel={`${strings('unblock')} ${alias !== '' ? alias : entry.name}`}
        onPress={() => onRemove(entry)}
        style={{
          minWidth: 44,
          minHeight: 44,
          paddingHorizontal: space.m,
          marginRight: space.s,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: radii.control,
          borderWidth: 1,
          borderColor: palette.grey,
        }}
      >
        <Text style={{ color: palette.white, fontSize: font.small, fontWeight: '600' }}>
          {strings('unblock')}
        </Text>
      </Pressable>
    </View>
  );
}

export default function BlackListScreen({ deps }: ScreenProps<BlackListDeps, 'BlackList'>) {
  const controller = useScreenController(() => new BlackListController(deps));
  const state = useController(controller);

  // The controller's row handlers are passed without a wrapper, which works because they are
  // arrow-function fields that keep their `this`; back() is an ordinary method and must be called
  // through the controller. Names serve as list keys, so they have to be unique. The list starts
  // empty, so the "no_blacklist" text also shows until the first read arrives.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <View style={{ flex: 1 }}>
        <TopBar onBack={() => controller.back()} title={strings('blacklist')} centreTitle />
        {state.dialogs.length === 0 ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}>
              {strings('no_blacklist')}
            </Text>
          </View>
        ) : (
          <FlatList
            data={state.dialogs}
            keyExtractor={(entry) => entry.name}
            renderItem={({ item }) => (
              <BlackListRow
                entry={item}
                onPress={controller.pressRow}
                onLongPress={controller.longPressRow}
                onRemove={controller.removeEntry}
              />
            )}
          />
        )}
      </View>
      {state.popupShown ? (
        <RowMenu
          position={state.popupPositionStyle}
          items={[
            { key: 'remove', label: strings('remove_from_blacklist'), onPress: controller.removeFromList },
          ]}
          minWidth={200}
          onClose={() => controller.showPopup(null)}
        />
      ) : null}
    </View>
  );
}
