import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { strings } from '../../core';
import { getDefaultAvatar } from '../../protocol';
import { avatarSource } from '../../ui/avatarSource';
import { gotoPage } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { toScreenNavigation } from '../../shell/useScreenNavigation';
import { DataBase } from '../../store/DataBase';
import { realScheduler } from '../../ui/controller';
import { avatarShape, font, palette, space } from '../../ui/theme';
import { MenuRowPressable, RowMenu } from '../../ui/RowMenu';
import type { RowPress } from '../../ui/rowPopup';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { getMeasures } from '../../ui/windowMeasures';
import { BlackListController, type BlackListEntry, type BlackListRoute } from './BlackListController';

type Props = NativeStackScreenProps<RootStackParamList, 'BlackList'>;

function BlackListRow({
  entry,
  onPress,
  onLongPress,
  onRemove,
}: {
  entry: BlackListEntry;
  onPress(entry: BlackListEntry): void;
  onLongPress(entry: BlackListEntry, press: RowPress): void;
  onRemove(entry: BlackListEntry): void;
}) {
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
        accessibilityLabel={`${strings('remove_from_blacklist')}: ${alias !== '' ? alias : entry.name}`}
        onPress={() => onRemove(entry)}
        style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
      >
        <MaterialCommunityIcons name="account-remove-outline" size={24} color={palette.white} />
      </Pressable>
    </View>
  );
}

export default function BlackListScreen({ navigation, route }: Props) {
  const [controller] = useState(() => {
    const screen = { navigation: toScreenNavigation(navigation) };
    const navigate = (to: BlackListRoute) => void gotoPage(screen, to.route, to.params);
    return new BlackListController(
      {
        db: DataBase.getInstance(),
        scheduler: realScheduler,
        navigate,
        windowHeight: () => getMeasures().H,
      },
      route.params.username,
    );
  });
  const state = useController(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <View style={{ flex: 1 }}>
        <TopBar onBack={() => navigation.goBack()} title={strings('blacklist')} centreTitle />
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
