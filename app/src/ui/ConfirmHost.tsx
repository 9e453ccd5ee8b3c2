import { Modal, Pressable, Text, View } from 'react-native';
import { confirmStore } from './confirmStore';
import { font, palette, radii, space } from './theme';
import { useController } from './useController';

/** The in-app confirmation dialog where the platform has no two-button system alert (the browser). */
export function ConfirmHost() {
  const { pending } = useController(confirmStore);
  if (!pending) return null;
  const cancel = () => confirmStore.answer(false);
  return (
    <Modal transparent animationType="none" visible onRequestClose={cancel}>
      <Pressable
        accessibilityLabel="Close dialog"
        onPress={cancel}
        style={{
          flex: 1,
          backgroundColor: palette.backdrop,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Pressable
          accessibilityRole="alert"
          accessibilityLabel={pending.title}
          // Taps inside the card must not reach the backdrop's cancel.
          onPress={() => undefined}
          style={{
            width: '80%',
            maxWidth: 360,
            backgroundColor: palette.infoBackground,
            borderRadius: radii.card,
            padding: space.xl,
          }}
        >
          <Text
            accessibilityRole="header"
            style={{ color: palette.white, fontSize: font.title, fontWeight: '600' }}
          >
            {pending.title}
          </Text>
          <Text style={{ color: palette.white, fontSize: font.popup, marginTop: space.m }}>
            {pending.message}
          </Text>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.xl }}>
            <Pressable
              accessibilityRole="button"
              onPress={cancel}
              style={{ padding: space.sm, marginRight: space.s }}
            >
              <Text style={{ color: palette.blue, fontSize: font.body }}>{pending.cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => confirmStore.answer(true)}
              style={{ padding: space.sm }}
            >
              <Text style={{ color: palette.blue, fontSize: font.body, fontWeight: '600' }}>
                {pending.okText}
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
