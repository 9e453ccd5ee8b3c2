import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { confirmStore } from './confirmStore';
import { withFocusRing } from './focusRing';
import { ModalDialog } from './ModalDialog';
import { font, palette, radii, space } from './theme';
import { useController } from './useController';

/**
 * The in-app confirmation dialog where the platform has no two-button system alert (the browser): a
 * named alert dialog over the whole window, modal (the page behind is out of reach), Escape or a tap
 * outside it cancelling, the focus on Cancel.
 */
export function ConfirmHost() {
  const { pending } = useController(confirmStore);
  if (!pending) return null;
  return <ConfirmDialog key={pending.title + pending.message} {...pending} />;
}

function ConfirmDialog({
  title,
  message,
  cancelText,
  okText,
}: {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
}) {
  const cancel = () => confirmStore.answer(false);
  const cancelButton = useRef<View>(null);
  return (
    <ModalDialog
      role="alertdialog"
      title={title}
      backdropLabel="Close dialog"
      onClose={cancel}
      initial={cancelButton}
      zIndex={2000}
    >
      <Text style={{ color: palette.white, fontSize: font.popup, marginTop: space.m }}>{message}</Text>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.xl }}>
        <Pressable
          ref={cancelButton}
          accessibilityRole="button"
          onPress={cancel}
          style={withFocusRing({ padding: space.sm, marginRight: space.s, borderRadius: radii.control })}
        >
          <Text style={{ color: palette.white, fontSize: font.body }}>{cancelText}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => confirmStore.answer(true)}
          // Dark words on the accent: 5.9:1 (the accent's own words on this card reach only 4.05:1).
          style={withFocusRing({
            paddingVertical: space.sm,
            paddingHorizontal: space.l,
            borderRadius: radii.control,
            backgroundColor: palette.blue,
          })}
        >
          <Text style={{ color: palette.dark, fontSize: font.body, fontWeight: '600' }}>{okText}</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}
