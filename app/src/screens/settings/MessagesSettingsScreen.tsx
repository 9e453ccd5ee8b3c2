/*
 * Shows three radio lists that set how long messages are kept, all drawn by one section component.
 * A press travels from the row to the controller's select, which stores the choice first and
 * updates the state afterwards; only that update moves the radio mark. The screen never marks a
 * row itself, so a failed write leaves the old mark in place. A row's position is also the code
 * that gets stored, so the order of the options is part of the saved data.
 */
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { images } from '../../ui/images';
import { font, palette, space } from '../../ui/theme';
import { TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { MessagesSettingsController, type RetentionList } from './MessagesSettingsController';
import type { SettingsDeps } from './settingsDeps';

function Section({
  title,
  options,
  selected,
  onSelect,
}: {
  /**
   * Drawn in capitals, while the group's accessibility label keeps the text as passed.
   */
  title: string;
  options: readonly string[];
  /**
   * Index of the marked row. It is -1 when the stored code is not a single digit, and then no row
   * is marked.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={title} style={{ marginTop: space.xl }}>
      <Text
        style={{
          color: palette.grey,
          letterSpacing: 1,
          fontSize: font.meta,
          marginBottom: space.s,
          paddingHorizontal: space.l,
        }}
      >
        {title.toUpperCase()}
      </Text>
      {options.map((text, i) => (
        <Pressable
          key={i}
          accessibilityRole="radio"
          aria-checked={i === selected}
          onPress={() => onSelect(i)}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: space.l,
            paddingVertical: space.s,
          }}
        >
          <Image
            source={i === selected ? images['radio_active.png'] : images['radio_not_active.png']}
            style={{ width: 30, height: 30, marginRight: space.m }}
          />
          <Text style={{ color: palette.white, fontSize: font.body }}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export default function MessagesSettingsScreen({ deps }: ScreenProps<SettingsDeps, 'MessagesSettings'>) {
  const controller = useScreenController(() => new MessagesSettingsController(deps));
  // The state starts with index 0 in all three lists, so the default options are marked until the
  // stored codes have been read.
  const s = useController(controller);
  // Binds a list's name, so the section only has to report an index. Pressing the fourth row of
  // deleteRemote gives index 3, stored as "3", which stands for after_day.
  const select = (list: RetentionList) => (index: number) => controller.select(list, index);
  return (
    <View style={{ width: '100%', height: useMeasures().U, backgroundColor: palette.main }}>
      <TopBar onBack={() => controller.back()} title={' ' + strings('store_time')} />
      <ScrollView>
        <Section
          title={strings('delete_all_messages')}
          options={controller.deleteAllList}
          selected={s.deleteAllSetingIndex}
          onSelect={select('deleteAll')}
        />
        <Section
          title={strings('delete_remote_messages')}
          options={controller.deleteRemoteList}
          selected={s.deleteRemoteSetingIndex}
          onSelect={select('deleteRemote')}
        />
        <Section
          title={strings('delete_unreceived_messages')}
          options={controller.deleteNotReceivedList}
          selected={s.deleteNotReceivedSetingIndex}
          onSelect={select('deleteNotReceived')}
        />
        <View style={{ height: 20 }} />
      </ScrollView>
    </View>
  );
}
