import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { BackHandler, Image, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { strings } from '../core/localization';
import { withFocusRing } from '../ui/focusRing';
import { images } from '../ui/images';
import { useModalFocus } from '../ui/modalFocus';
import { avatarSource } from '../ui/avatarSource';
import { font, palette, radii, space } from '../ui/theme';
import { useMeasures } from '../ui/windowMeasures';
import { useController } from '../ui/useController';
import { callController } from './callControllerInstance';
import type { GlobalCallController } from './GlobalCallController';
import type { GlobalCallHandle } from './globalCall';
import { Timer } from './Timer';
import { CallAudioSink, CallVideoView } from './video/CallVideoView';

// The overlay is drawn over a dark layer and wants dark status bar content from the start.
StatusBar.setBarStyle('dark-content');

export interface GlobalCallUIProps {
  ref?: Ref<GlobalCallHandle>;
  /** Tests mount the overlay over their own controller; the app uses the process's one. */
  controller?: GlobalCallController;
}

/** The one overlay that carries every call; the shell mounts it once and binds it to `globalCallRef`. */
export function GlobalCallUI({ ref, controller = callController }: GlobalCallUIProps) {
  const state = useController(controller);
  useImperativeHandle(ref, () => ({ call: (peerId, payload) => controller.call(peerId, payload) }), [
    controller,
  ]);
  useEffect(() => controller.attach(), [controller]);
  useBackAction(
    state.visible,
    () => controller.hide(),
    // A ringing call is declined and a call still ringing out is cancelled; a call under way is only
    // put aside, as the phone's back key does (the red button ends it).
    () => (state.mode === 'accept' ? controller.hide() : controller.hangUp()),
  );
  const layer = useRef<View>(null);
  const answer = useRef<View>(null);
  useModalFocus(state.visible, layer, state.mode === 'received' ? answer : layer, state.mode);

  const { W, H } = useMeasures();
  const avatar = callAvatarGeometry(W, H);
  const videoShown = state.mode === 'accept' && state.videoOn;
  const localStream = controller.getLocalStream();
  // The callee is told who is calling; the caller's wait keeps its own words.
  const statusText = state.mode === 'received' ? strings('call_incoming') : state.statusText;

  return (
    <>
      <CallAudioSink stream={state.remoteStream} />
      {state.visible ? (
        <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label="Call screen">
          <View style={[styles.backdrop, { backgroundColor: palette.main }]} />
          {videoShown && state.remoteStream ? (
            <View style={StyleSheet.absoluteFill}>
              <CallVideoView
                stream={state.remoteStream}
                // Only the own preview is mirrored, as a mirror would show it; the peer is shown as the
                // camera sees them, or text held up to it would read backwards.
                mirror={false}
                zOrder={0}
                accessibilityLabel="Remote video"
              />
              {localStream ? (
                <View style={styles.ownBox}>
                  <CallVideoView
                    stream={localStream}
                    mirror={state.ownFacing === 'front'}
                    zOrder={1}
                    accessibilityLabel="Own video"
                  />
                  <IconButton
                    label="Switch camera"
                    onPress={() => controller.switchCamera()}
                    style={styles.switchCamera}
                  >
                    <MaterialCommunityIcons name="camera-flip-outline" size={26} color={palette.white} />
                  </IconButton>
                </View>
              ) : null}
            </View>
          ) : null}

          <View style={styles.column} pointerEvents="box-none">
            {!videoShown ? (
              <>
                <Image
                  source={avatarSource(state.peerAvatar)}
                  accessibilityLabel="Peer avatar"
                  style={{
                    width: avatar.size,
                    height: avatar.size,
                    borderRadius: avatar.size / 2,
                    marginTop: avatar.top,
                  }}
                />
                <MaterialCommunityIcons
                  name="phone"
                  size={24}
                  color={palette.white}
                  style={styles.phoneIcon}
                  accessibilityElementsHidden
                />
              </>
            ) : null}
            {statusText !== '' ? (
              <Text
                // Each change of the call's state is read out as it happens.
                accessibilityLiveRegion="assertive"
                style={[
                  styles.status,
                  { color: state.statusColour ? palette[state.statusColour] : palette.white_transparent },
                ]}
              >
                {statusText.toUpperCase()}
              </Text>
            ) : null}
            {state.peerName !== '' && !videoShown ? (
              <Text style={[styles.peerName, { color: palette.white }]}>
                {state.peerAlias !== '' ? state.peerAlias : state.peerName}
              </Text>
            ) : null}
          </View>

          {state.mode === 'accept' ? (
            // One timer for the whole call, audio or video: it moves beside the own video, not restart.
            <Timer
              start
              style={videoShown ? styles.videoTimer : styles.audioTimer}
              textStyle={videoShown ? styles.videoTimerText : styles.audioTimerText}
            />
          ) : null}
          {state.mode === 'accept' ? (
            <View
              style={[styles.controlBar, { width: 0.7 * W, left: 0.15 * W, backgroundColor: palette.dark }]}
            >
              <Toggle
                label="Speaker"
                icon="volume-high"
                on={state.speakerOn}
                onPress={() => controller.toggleSpeaker()}
              />
              <Toggle
                label="Microphone"
                icon={state.microphoneOn ? 'microphone' : 'microphone-off'}
                on={state.microphoneOn}
                onPress={() => controller.toggleMicrophone()}
              />
              <Toggle
                label="Video"
                icon={state.videoOn ? 'video' : 'video-off'}
                on={state.videoOn}
                onPress={() => controller.toggleVideo()}
              />
            </View>
          ) : null}

          <View style={styles.buttons}>
            {state.mode === 'received' ? (
              <IconButton
                ref={answer}
                label="Answer"
                onPress={() => controller.answer()}
                style={styles.roundButton}
              >
                <Image source={images['call_accept.png']} style={styles.roundImage} />
              </IconButton>
            ) : null}
            {state.mode === 'start' || state.mode === 'received' || state.mode === 'accept' ? (
              <IconButton label="Hang up" onPress={() => controller.hangUp()} style={styles.roundButton}>
                <Image source={images['call_end.png']} style={styles.roundImage} />
              </IconButton>
            ) : null}
          </View>
        </View>
      ) : null}
    </>
  );
}

/** The avatar's side and its distance from the top: from the window's smaller side, with a limit. */
function callAvatarGeometry(W: number, H: number): { size: number; top: number } {
  const side = Math.min(W, H);
  return { size: Math.min(0.4 * side, AVATAR_MAX), top: Math.min(0.3 * side, AVATAR_TOP_MAX) };
}
/** A desktop window shows a face, not a poster: the name and the buttons stay in view below it. */
const AVATAR_MAX = 200;
const AVATAR_TOP_MAX = 120;

/**
 * The system back action hides the overlay while it is shown; the call goes on. Escape in a browser
 * closes the call screen as it closes a dialog: `escape` says what that does to the call.
 */
function useBackAction(visible: boolean, hide: () => void, escape: () => void): void {
  useEffect(() => {
    if (!visible) return;
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') escape();
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      hide();
      return true;
    });
    return () => subscription.remove();
  }, [visible, hide, escape]);
}

type CallIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

function IconButton({
  ref,
  label,
  onPress,
  style,
  children,
}: {
  ref?: Ref<View>;
  label: string;
  onPress: () => void;
  style: object;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={withFocusRing(style)}
    >
      {children}
    </Pressable>
  );
}

function Toggle({
  label,
  icon,
  on,
  onPress,
}: {
  label: string;
  icon: CallIconName;
  on: boolean;
  onPress: () => void;
}) {
  const tint = on ? palette.green_call : palette.white;
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityLabel={label}
      onPress={onPress}
      style={withFocusRing([styles.toggle, { borderColor: tint }])}
    >
      <MaterialCommunityIcons name={icon} size={24} color={tint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Opaque (the colour is the scheme's, given when drawn): the conversation must not show through it.
  },
  column: { alignItems: 'center' },
  phoneIcon: { width: 24, height: 24, marginTop: space.sm },
  status: { fontWeight: 'bold', fontSize: font.small, marginTop: space.sm },
  peerName: { fontWeight: 'bold', fontSize: font.heading, marginTop: space.sm },
  ownBox: {
    position: 'absolute',
    top: 50,
    right: 10,
    width: 150,
    height: 180,
    zIndex: 1,
    overflow: 'hidden',
  },
  videoTimer: {
    position: 'absolute',
    top: 50,
    right: 10,
    minWidth: 0,
    minHeight: 0,
    padding: space.xs,
    zIndex: 3,
  },
  videoTimerText: { fontSize: font.caption },
  audioTimer: { position: 'absolute', bottom: 270, left: 0, right: 0, minWidth: 0, minHeight: 0 },
  audioTimerText: { fontSize: font.body },
  switchCamera: {
    position: 'absolute',
    bottom: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  controlBar: {
    position: 'absolute',
    bottom: 180,
    height: 80,
    opacity: 0.8,
    borderRadius: radii.control,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  toggle: {
    width: 44,
    height: 44,
    borderRadius: radii.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: {
    position: 'absolute',
    bottom: 40,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  // No clipping: the focus ring is drawn outside the button.
  roundButton: { width: 90, height: 90, borderRadius: 45 },
  roundImage: { width: 90, height: 90, borderRadius: 45 },
});
