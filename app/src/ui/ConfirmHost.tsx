import { Modal, Pressable, Text, View } from 'react-native';
import { confirmStore } from './confirmStore';
import { palette } from './palette';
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
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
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
            borderRadius: 12,
            padding: 20,
          }}
        >
          <Text accessibilityRole="header" style={{ color: palette.white, fontSize: 18, fontWeight: '600' }}>
            {pending.title}
          </Text>
          <Text style={{ color: palette.white, fontSize: 15, marginTop: 12 }}>{pending.message}</Text>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 }}>
            <Pressable accessibilityRole="button" onPress={cancel} style={{ padding: 10, marginRight: 8 }}>
              <Text style={{ color: palette.blue, fontSize: 16 }}>{pending.cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => confirmStore.answer(true)}
              style={{ padding: 10 }}
            >
              <Text style={{ color: palette.blue, fontSize: 16, fontWeight: '600' }}>{pending.okText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
