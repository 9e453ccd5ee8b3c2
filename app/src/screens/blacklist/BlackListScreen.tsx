import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { strings } from '../../core';
import { getDefaultAvatar } from '../../protocol';
import { gotoPage } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { toScreenNavigation } from '../../shell/useScreenNavigation';
import { DataBase } from '../../store/DataBase';
import { realScheduler } from '../../ui/controller';
import { palette } from '../../ui/palette';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { getMeasures } from '../../ui/windowMeasures';
import type { PopupPosition, RowPress } from '../../ui/rowPopup';
import { BlackListController, type BlackListEntry, type BlackListRoute } from './BlackListController';

type Props = NativeStackScreenProps<RootStackParamList, 'BlackList'>;

function BlackListRow({
  entry,
  onPress,
  onLongPress,
}: {
  entry: BlackListEntry;
  onPress(entry: BlackListEntry): void;
  onLongPress(entry: BlackListEntry, press: RowPress): void;
}) {
  const ref = useRef<View>(null);
  const longPress = () => {
    const row = ref.current;
    if (!row) return onLongPress(entry, { y: 0, height: 0 });
    row.measureInWindow((_x, y, _width, height) => onLongPress(entry, { y, height }));
  };
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={`Blacklisted ${entry.name}`}
      accessibilityState={{ selected: entry.popupShown }}
      onPress={() => onPress(entry)}
      onLongPress={longPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        paddingVertical: 10,
        backgroundColor: entry.popupShown ? palette.dark : 'transparent',
      }}
    >
      <Image
        source={entry.avatar ? { uri: entry.avatar.trim() } : getDefaultAvatar()}
        accessibilityRole="image"
        accessibilityLabel={entry.avatar ? 'Avatar' : 'Default avatar'}
        style={{ width: 45, height: 45, borderRadius: 22 }}
      />
      <Text
        numberOfLines={1}
        style={{ color: palette.white, fontSize: 16, fontWeight: '600', marginLeft: 12 }}
      >
        {entry.name}
      </Text>
    </Pressable>
  );
}

function RemovePopup({ position, onRemove }: { position: PopupPosition | null; onRemove(): void }) {
  return (
    <View
      accessibilityRole="menu"
      style={{
        position: 'absolute',
        right: 10,
        ...(position ?? { top: 120 }),
        backgroundColor: palette.main,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: palette.infoBackground,
        paddingVertical: 4,
        minWidth: 200,
        elevation: 6,
      }}
    >
      <Pressable
        accessibilityRole="menuitem"
        onPress={onRemove}
        style={{ paddingHorizontal: 16, paddingVertical: 12 }}
      >
        <Text style={{ color: palette.white, fontSize: 15 }}>{strings('remove_from_blacklist')}</Text>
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
            <Text style={{ color: palette.white, fontSize: 18, fontWeight: '600' }}>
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
              />
            )}
          />
        )}
      </View>
      {/* While the menu is open, a tap anywhere outside it closes it (rows included). */}
      {state.popupShown ? (
        <>
          <Pressable
            accessibilityLabel="Close menu"
            onPress={() => controller.showPopup(null)}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
          <RemovePopup position={state.popupPositionStyle} onRemove={controller.removeFromList} />
        </>
      ) : null}
    </View>
  );
}
