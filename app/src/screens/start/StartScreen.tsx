/*
 * Draws the welcome view: the assigned identifier, which a press copies, and the Continue button
 * beneath it. The component holds no state of its own: it renders what StartController publishes
 * and hands both presses back to it. The controller publishes the identifier first and clears the
 * loading flag in a later step, and Continue opens only after both. The controller's loader is
 * shared by the scope around the content and the overlay drawn after it.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { strings } from '../../core/localization';
import { images } from '../../ui/images';
import { LoaderOverlay, LoaderScope } from '../../ui/LoaderOverlay';
import { font, palette, radii, smallIconShape, space } from '../../ui/theme';
import { useController } from '../../ui/useController';
import { useScreenController } from '../../ui/useScreenController';
import { useMeasures } from '../../ui/windowMeasures';
import type { ScreenProps } from '../navigation';
import { StartController } from './StartController';
import type { StartDeps } from './startDeps';

export default function StartScreen({ deps }: ScreenProps<StartDeps, 'Start'>) {
  // Passed as a factory, so a render by itself builds no controller; the hook decides when to call
  // it.
  const controller = useScreenController(() => new StartController(deps));
  const s = useController(controller);
  // Both feed the sizes below. With W = 400 and U = 800 the logo's side is min(120, 160) = 120,
  // and the button is min(320, 400) = 320 wide; from W = 500 upwards the button stays at 400.
  const { W, U } = useMeasures();
  // Both tests are needed: the initial state has loading false with an empty username, and later
  // the username is set while loading is still true. StartController.continue checks the same two
  // conditions, so change them together.
  const ready = !s.loading && s.username !== '';
  return (
    <View style={{ width: '100%', height: U, backgroundColor: palette.main }}>
      <LoaderScope loader={controller.loader} style={{ alignItems: 'center', paddingHorizontal: space.xxl }}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Image
            source={images['logo.png']}
            style={{ width: Math.min(0.3 * W, 0.2 * U), height: Math.min(0.3 * W, 0.2 * U) }}
            resizeMode="contain"
          />
          <Text
            accessibilityRole="header"
            style={{ color: palette.white, fontSize: font.display, fontWeight: '700', marginTop: space.xl }}
          >
            {strings('welcome')}
          </Text>
          <Text style={{ color: palette.grey, fontSize: font.body, marginTop: 28 }}>
            {strings('assigned_name')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${s.username}, ${strings('copy_id')}`}
            onPress={() => controller.copyToClipboard()}
            style={{ flexDirection: 'row', alignItems: 'center', marginTop: space.sm }}
          >
            <Text style={{ color: palette.green, fontSize: font.assignedName, fontWeight: '700' }}>
              {s.username + ' '}
            </Text>
            <Image source={images['copy_gray.png']} style={smallIconShape} />
          </Pressable>
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              marginTop: 28,
              padding: space.m,
              borderRadius: radii.control,
              backgroundColor: palette.infoBackground,
            }}
          >
            <Image source={images['info.png']} style={{ ...smallIconShape, marginRight: space.sm }} />
            <Text style={{ color: palette.white, fontSize: font.small }}>{strings('name_info')}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          disabled={!ready}
          accessibilityState={{ disabled: !ready }}
          onPress={() => void controller.continue()}
          style={{
            width: Math.min(0.8 * W, 400),
            height: 48,
            borderRadius: 24,
            marginBottom: 30,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: palette.blue,
            opacity: ready ? 1 : 0.5,
          }}
        >
          {/* Dark on the accent blue: white on it is 2.6:1. */}
          <Text style={{ color: palette.dark, fontSize: font.body, fontWeight: '700' }}>
            {strings('continue')}
          </Text>
        </Pressable>
      </LoaderScope>
      <LoaderOverlay loader={controller.loader} loading={s.loading} />
    </View>
  );
}
