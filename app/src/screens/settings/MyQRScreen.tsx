/*
 * Shows the user's identifier under a white square that holds one of two QR codes: the picture
 * downloaded from the service, or a code for verifying drawn here from text. The controller starts
 * three requests that finish independently (short fingerprint, verifying text, picture), so each
 * part of the page appears once its own state is filled. The download and share buttons work on
 * the downloaded picture, whichever code is on display, and do nothing until it has arrived.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { strings } from '../../core';
import { images } from '../../ui/images';
import { QrMatrix } from '../../ui/QrMatrix';
import { font, palette, radii, space } from '../../ui/theme';
import { trustTexts } from '../../ui/trustTexts';
import { IconButton, TopBar, TOP_BAR_HEIGHT } from '../../ui/TopBar';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { MyQRController } from './MyQRController';
import type { SettingsDeps } from './settingsDeps';

export default function MyQRScreen({ deps }: ScreenProps<SettingsDeps, 'MyQR'>) {
  // Closing the screen makes the controller delete the downloaded temporary file. The picture does
  // not depend on that file, since it is drawn from the base64 data in the state.
  const controller = useScreenController(() => new MyQRController(deps));
  // Empty strings in this state mean "not known yet" and hide their part of the page. Where the
  // core has no fingerprint calls, both texts stay empty, so the fingerprint line and the button
  // for switching codes never appear.
  const state = useController(controller);

  // The square takes the smallest of three limits. W = 400 and U = 800 give 280, 400 and 360, so
  // 280; W = 1200 and U = 700 give 840, 350 and 360, so 350.
  const { W, U } = useMeasures();
  // As large as a phone shows it, but never more than the window has room for.
  const square = Math.min(0.7 * W, 0.5 * U, 360);

  // The verifying code wins only when it is both chosen and known; otherwise the picture is drawn,
  // or nothing while there is none. Each code fills 6/7 of the square, so a square of 280 holds a
  // code of 240 with 20 of white on each side, the light margin that QR readers rely on. The
  // bottom row is positioned absolutely and takes no room in the layout, so the padding under the
  // centred block helps keep the two apart.
  return (
    <View style={{ flex: 1, backgroundColor: palette.main }}>
      <TopBar onBack={() => controller.back()} title={strings('my_qr')} />
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: TOP_BAR_HEIGHT }}
      >
        <View
          style={{
            width: square,
            height: square,
            backgroundColor: palette.white,
            alignItems: 'center',
            justifyContent: 'center',
            padding: space.l,
          }}
        >
          {state.showVerify && state.verifyCode ? (
            <QrMatrix text={state.verifyCode} size={(6 / 7) * square} label="Code for verifying" />
          ) : state.image ? (
            <Image
              source={{ uri: `data:image/png;base64,${state.image}` }}
              accessibilityRole="image"
              accessibilityLabel={strings('my_qr')}
              style={{ width: (6 / 7) * square, height: (6 / 7) * square }}
            />
          ) : null}
          {state.failed ? (
            <Text
              accessibilityRole="alert"
              style={{ color: palette.dark, fontSize: font.body, textAlign: 'center' }}
            >
              The QR code cannot be shown while the service cannot be reached. Your identifier is below.
            </Text>
          ) : null}
        </View>
        <Text
          selectable
          style={{
            color: palette.white,
            fontSize: font.title,
            fontWeight: '600',
            marginTop: space.l,
            textAlign: 'center',
          }}
        >
          {state.username}
        </Text>
        {state.fingerprint ? (
          <Text
            accessibilityLabel={`${trustTexts.ownKeyFingerprint} ${state.fingerprint}`}
            style={{ marginTop: space.s, textAlign: 'center', color: palette.white, fontSize: font.small }}
          >
            {trustTexts.ownKeyFingerprint}: {state.fingerprint}
          </Text>
        ) : null}
        {state.verifyCode ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.toggleVerify()}
            style={{
              marginTop: space.m,
              minHeight: 44,
              justifyContent: 'center',
              paddingHorizontal: space.m,
            }}
          >
            <Text style={{ color: palette.white, fontSize: font.body, textDecorationLine: 'underline' }}>
              {state.showVerify ? 'Show the code for adding me' : 'Show the code for verifying me'}
            </Text>
          </Pressable>
        ) : null}
        {state.showVerify ? (
          <Text
            style={{ color: palette.grey, fontSize: font.caption, marginTop: space.xs, textAlign: 'center' }}
          >
            A contact who scans this code sees you as verified.
          </Text>
        ) : null}
      </View>
      <View
        style={{
          position: 'absolute',
          bottom: 0.05 * U,
          left: 0.05 * W,
          width: 0.9 * W,
          minHeight: TOP_BAR_HEIGHT - 16,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.savePicture()}
          style={{
            paddingHorizontal: space.xl,
            paddingVertical: space.sm,
            borderRadius: radii.control,
            backgroundColor: palette.blue,
          }}
        >
          {/* Dark on the accent blue: white on it is 2.6:1. */}
          <Text style={{ color: palette.dark, fontSize: font.body, fontWeight: '700' }}>
            {strings('download')}
          </Text>
        </Pressable>
        <IconButton source={images['share.png']} label="Share" onPress={() => void controller.share()} />
      </View>
    </View>
  );
}
