/*
 * Draws the settings menu: the identifier with its avatar, then rows that either open another
 * screen or act on the spot. Every press goes to the controller, and the rows are redrawn from its
 * state, so no row holds a value of its own. The lines for notices and for the colour scheme
 * appear only when the state has a value for them. The last row wipes the user's data, but only
 * after the controller has asked for confirmation, and then leads to the PIN entry screen.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { strings } from '../../core/localization';
import { avatarSource } from '../../ui/avatarSource';
import { images } from '../../ui/images';
import { avatarShape, font, iconTint, palette, smallIconShape, space } from '../../ui/theme';
import { IconButton, TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { Visible } from '../../ui/visibility';
import { useMeasures } from '../../ui/windowMeasures';
import { BesideList } from '../dialogs/BesideList';
import type { ScreenProps } from '../navigation';
import { SettingsController } from './SettingsController';
import type { SettingsDeps } from './settingsDeps';
import { noticeStateKey } from '../notices/noticePermission';

const Separator = () => (
  <View style={{ height: 1, backgroundColor: palette.light, marginVertical: space.s }} />
);

/**
 * One row of the menu, pressable over its whole width. The right-hand element is only a picture of
 * the row's kind or state; the press belongs to the row, so a switch image needs no handler.
 */
function MenuItem({
  icon,
  text,
  detail,
  right,
  onPress,
  role = 'button',
  checked,
}: {
  icon: ImageSourcePropType;
  text: string;
  /**
   * Second, smaller line under the text; an empty string counts as none.
   */
  detail?: string;
  right?: ReactNode;
  onPress: () => void;
  /**
   * A switch row must also pass checked, as the role alone does not tell assistive technology
   * whether it is on.
   */
  role?: 'button' | 'switch';
  /**
   * Ignored unless the role is switch, so a plain button is never announced as checked or
   * unchecked.
   */
  checked?: boolean;
}) {
  // The middle column takes the free width, which pushes the right-hand element to the edge and
  // keeps those elements aligned from row to row, however long the texts are.
  return (
    <Pressable
      accessibilityRole={role}
      aria-checked={role === 'switch' ? checked : undefined}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: space.l }}
    >
      <Image
        source={icon}
        style={{ width: 24, height: 24, marginRight: space.l, ...iconTint() }}
        resizeMode="contain"
      />
      <View style={{ flex: 1 }}>
        <Text style={{ color: palette.white, fontSize: font.body }}>{text}</Text>
        {detail ? (
          <Text style={{ color: palette.grey, fontSize: font.caption, marginTop: 2 }}>{detail}</Text>
        ) : null}
      </View>
      {right}
    </Pressable>
  );
}

/**
 * Marks the rows that lead to another screen; rows that act in place go without it.
 */
const Arrow = () => <Image source={images['right_arrow.png']} style={{ ...smallIconShape, ...iconTint() }} />;

export default function SettingsScreen({ deps }: ScreenProps<SettingsDeps, 'Settings'>) {
  // The controller also watches for the app's return to the foreground where the platform offers
  // that, and stops when the screen closes. This keeps the notices line right after a visit to the
  // system settings.
  const controller = useScreenController(() => new SettingsController(deps));
  // Values arrive in steps: the switch starts as off and the avatar as absent until the core has
  // answered. The switch then flips on a press without waiting for its write. The colour scheme is
  // known from the first render and steps from system to light to dark and back to system; its
  // value forms the text key, so dark reads scheme_dark, and a new choice needs a text under such
  // a key.
  const s = useController(controller);
  const { U } = useMeasures();
  // When the dialog list stands beside the menu, the top bar gets no back handler, as the list is
  // already in view. The avatar's source is checked for null again inside Visible because its
  // children are built as arguments before Visible can decide anything, so avatarSource would
  // otherwise be called with null.
  return (
    // A wide window keeps the dialog list beside the settings, as it does beside a conversation.
    <BesideList>
      {(beside) => (
        <View style={{ width: '100%', height: U, backgroundColor: palette.main }}>
          <TopBar onBack={beside ? undefined : () => controller.back()} title={strings('settings')} />
          <ScrollView>
            <View
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                paddingHorizontal: space.l,
                paddingVertical: space.m,
              }}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${s.username}, ${strings('copy_id')}`}
                onPress={() => controller.copyIdentifier()}
                style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}
              >
                <Visible when={s.userAvatar !== null}>
                  {/* The button is named by the identifier it copies: the picture beside it says nothing more. */}
                  <Image
                    aria-hidden
                    source={s.userAvatar === null ? undefined : avatarSource(s.userAvatar)}
                    style={{ ...avatarShape, marginRight: space.m }}
                  />
                </Visible>
                <Text style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}>
                  {s.username}
                </Text>
              </Pressable>
              <IconButton
                source={images['qr_button.png']}
                label="QR code"
                onPress={() => void controller.open('MyQR')}
              />
            </View>
            <Separator />
            <MenuItem
              icon={images['lock.png']}
              text={strings('set_pin')}
              right={<Arrow />}
              onPress={() => void controller.open('ChangePin')}
            />
            <MenuItem
              icon={images['timer_active.png']}
              text={strings('store_time')}
              right={<Arrow />}
              onPress={() => void controller.open('MessagesSettings')}
            />
            <MenuItem
              icon={images['autoremove_icon.png']}
              text={strings('autodelete')}
              role="switch"
              checked={s.autoremove}
              right={
                <Image
                  source={s.autoremove ? images['slider_enabled.png'] : images['slider_disabled.png']}
                  style={{ width: 40, height: 24 }}
                  resizeMode="contain"
                />
              }
              onPress={() => controller.toggleAutoRemove()}
            />
            {s.notices !== null ? (
              <MenuItem
                icon={images['info.png']}
                text={strings('notices')}
                detail={strings(noticeStateKey(s.notices, s.noticesInSystemSettings))}
                onPress={() => void controller.enableNotices()}
              />
            ) : null}
            <MenuItem
              icon={images['false_pin.png']}
              text={strings('false_pin')}
              detail={strings('false_pin_desc')}
              right={<Arrow />}
              onPress={() => void controller.open('FalsePin')}
            />
            <MenuItem
              icon={images['delete.png']}
              text={strings('blacklist')}
              right={<Arrow />}
              onPress={() => void controller.open('BlackList')}
            />
            {s.schemeChoice !== null ? (
              <MenuItem
                icon={images['settings.png']}
                text={strings('colour_scheme')}
                detail={strings(`scheme_${s.schemeChoice}`)}
                onPress={() => controller.nextColourScheme()}
              />
            ) : null}
            <Separator />
            <MenuItem
              icon={images['clear_all.png']}
              text={strings('clear_all')}
              onPress={() => void controller.deleteProfile()}
            />
          </ScrollView>
        </View>
      )}
    </BesideList>
  );
}
