import { useState } from 'react';
import { Image, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Log, strings } from '../../core';
import { avatarFor } from '../../protocol';
import type { RootStackParamList } from '../../shell/routes';
import { DataBase } from '../../store/DataBase';
import { avatarSource } from '../../ui/avatarSource';
import { images } from '../../ui/images';
import { avatarShape, font, palette, radii, space } from '../../ui/theme';
import { TEXT_FIELD } from '../../ui/textField';
import { IconButton, TopBar } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { RenameController } from './RenameController';

type Props = NativeStackScreenProps<RootStackParamList, 'Rename'>;

export default function RenameScreen({ navigation, route }: Props) {
  const [controller] = useState(
    () =>
      new RenameController(
        {
          db: DataBase.getInstance(),
          core: { avatarFor },
          goBack: () => navigation.goBack(),
          log: Log,
        },
        route.params.username,
        route.params.renaming,
      ),
  );
  const state = useController(controller);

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
        style={{ ...TEXT_FIELD, marginHorizontal: space.l, marginTop: space.l, height: 44 }}
      />
    </View>
  );
}
