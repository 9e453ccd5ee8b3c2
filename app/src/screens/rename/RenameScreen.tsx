/*
 * Lets the user edit the local display name of one peer, shown above the field with its avatar and
 * identifier. The controller loads the stored name into the field, receives each change and stores
 * the result. The check mark and the keyboard's done key both call the same save, which closes the
 * screen only if storing succeeds; the back arrow closes it without storing.
 */
import { Image, Text, TextInput, View } from 'react-native';
import { strings } from '../../core';
import { avatarSource } from '../../ui/avatarSource';
import { images } from '../../ui/images';
import { avatarShape, font, palette, radii, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { IconButton, TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import type { ScreenProps } from '../navigation';
import { RenameController } from './RenameController';
import type { RenameDeps } from './renameDeps';

export default function RenameScreen({ deps, params }: ScreenProps<RenameDeps, 'Rename'>) {
  // `back` and `changeText` are arrow properties of this controller, so they can be handed over
  // below as bare references without losing `this`.
  const controller = useScreenController(() => new RenameController(deps, params));
  // The field always displays `inputText`: empty at first, then the stored name once it is read,
  // unless the user has typed before that.
  const state = useController(controller);

  // While the avatar is null an empty 45 by 45 box holds its place, so the identifier beside it is
  // not drawn at the panel's edge.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <TopBar
        onBack={controller.back}
        title={strings('rename')}
        right={
          <IconButton
            source={images['tick.png']}
            label="Save"
            onPress={() => void controller.completeRename()}
          />
        }
      />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          marginHorizontal: space.l,
          marginTop: space.s,
          padding: space.m,
          borderRadius: radii.control,
          backgroundColor: palette.infoBackground,
        }}
      >
        {state.userAvatar !== null ? (
          <Image
            source={avatarSource(state.userAvatar)}
            accessibilityRole="image"
            accessibilityLabel="Avatar"
            style={avatarShape}
          />
        ) : (
          <View style={{ width: 45, height: 45 }} />
        )}
        <Text style={{ color: palette.white, fontSize: font.body, fontWeight: '600', marginLeft: space.m }}>
          {state.renaming}
        </Text>
      </View>
      <TextInput
        value={state.inputText}
        onChangeText={controller.changeText}
        placeholder={strings('enter_newname')}
        placeholderTextColor={palette.grey}
        accessibilityLabel={strings('enter_newname')}
        autoFocus
        // Enter (the keyboard's done key) saves, as the check mark does.
        returnKeyType="done"
        onSubmitEditing={() => void controller.completeRename()}
        style={{ ...TEXT_FIELD, marginHorizontal: space.l, marginTop: space.l, height: 44 }}
      />
    </View>
  );
}
