/*
 * Draws a PIN entry screen in three separately placed pieces: the logo with its text, the band of
 * progress marks, and the keypad. Each piece positions itself absolutely from the same layout
 * calculation over the window measures, so they line up without knowing of each other. No digits
 * are held here: presses and typed keys go out through callbacks, and progress comes back in as a
 * count.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { images } from './images';
import { useWindowKeys } from './keyboard';
import { VISUALLY_HIDDEN } from './visuallyHidden';
import { pinKeypadLayout } from './measures';
import { font, palette, space } from './theme';
import { PIN_LENGTH, type PinKey } from './pinEntry';
import { useMeasures } from './windowMeasures';

/** What the bottom-left cell of the keypad holds. */
export type KeypadCorner = 'fingerprint' | 'blank' | 'emptyKey';

/**
 * Only the three full rows; 0 is placed separately because it shares its row with the corner cell
 * and the erase key.
 */
const ROWS: PinKey[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The band of four marks with the prompt in it; mark i is blue once i digits are held. */
export function PinMarks({ count, prompt }: { count: number; prompt: string }) {
  const layout = pinKeypadLayout(useMeasures());
  // With a count of 2, the marks at index 0 and 1 pass `count > i` and turn blue while the rest
  // stay light; at 0 none is blue.
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: layout.bandTop,
        height: layout.bandHeight,
        backgroundColor: palette.dark,
      }}
    >
      {/* Announced as digits are typed; the marks alone say nothing to a screen reader. */}
      <Text accessibilityLiveRegion="polite" style={VISUALLY_HIDDEN}>
        {`${count} of ${PIN_LENGTH} digits entered`}
      </Text>
      <View style={{ flexDirection: 'row', justifyContent: 'center', marginTop: 30 }}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View
            key={i}
            style={{
              width: 36,
              height: 4,
              borderRadius: 2,
              marginHorizontal: space.s,
              backgroundColor: count > i ? palette.blue : palette.light,
            }}
          />
        ))}
      </View>
      <Text
        accessibilityLiveRegion="polite"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: layout.promptBottom,
          textAlign: 'center',
          color: palette.lightText,
          fontSize: font.body,
        }}
      >
        {prompt}
      </Text>
    </View>
  );
}

/** The logo with the description under it, in the space above the mark band. */
export function PinLogo({ desc }: { desc: string }) {
  // The box is as tall as `bandTop`, the offset at which the mark band starts, so the two meet
  // without overlapping.
  const layout = pinKeypadLayout(useMeasures());
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: layout.bandTop,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: space.xxl,
      }}
    >
      <Image
        source={images['logo.png']}
        style={{ width: layout.logoSize, height: layout.logoSize }}
        resizeMode="contain"
      />
      <Text
        accessibilityLiveRegion="assertive"
        style={{
          color: palette.white,
          fontWeight: '600',
          fontSize: font.body,
          textAlign: 'center',
          marginTop: space.m,
        }}
      >
        {desc}
      </Text>
    </View>
  );
}

function Key({
  size,
  label,
  onPress,
  children,
}: {
  size: number;
  label?: string;
  onPress?: () => void;
  children?: React.ReactNode;
}) {
  // Half the size as radius makes a circle. The `as const` casts keep the literal types, which
  // would widen to string in an object built outside the style prop.
  const face = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: palette.infoBackground,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };
  // Without a handler the key is a bare disc: not pressable, and its label and children are
  // dropped. A fingerprint corner given no `onFingerprint` therefore looks like the empty key.
  if (!onPress) return <View style={face} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={face}>
      {children}
    </Pressable>
  );
}

/** Twelve round keys in four rows; the digits act at once, there is no confirm key. */
export function PinKeys({
  corner,
  onDigit,
  onErase,
  onFingerprint,
}: {
  corner: KeypadCorner;
  onDigit: (digit: PinKey) => void;
  onErase: () => void;
  onFingerprint?: () => void;
}) {
  const layout = pinKeypadLayout(useMeasures());
  const d = layout.keyDiameter;
  // Typed digits and Backspace work like the keys; only on the screen in front, not the ones below it.
  useWindowKeys(useIsFocused(), (e) => {
    // Leaves shortcuts alone: Ctrl+1 must not enter a 1.
    if (e.ctrlKey || e.altKey || e.metaKey) return false;
    // The anchors demand exactly one digit, so a key named "F1" does not match; the test is also
    // what justifies the cast.
    if (/^[0-9]$/.test(e.key)) onDigit(e.key as PinKey);
    else if (e.key === 'Backspace') onErase();
    else return false;
    return true;
  });
  const digit = (k: PinKey) => (
    <Key key={k} size={d} label={k} onPress={() => onDigit(k)}>
      <Text style={{ color: palette.white, fontWeight: 'bold', fontSize: font.key }}>{k}</Text>
    </Key>
  );
  // The gap below a row is a quarter of the key: at a diameter of 64 each row takes 80, the last
  // one included.
  const row = (cells: React.ReactNode[], i: number) => (
    <View key={i} style={{ flexDirection: 'row', justifyContent: 'space-between', marginBottom: d / 4 }}>
      {cells}
    </View>
  );
  // Each branch yields a cell of the same diameter. Even the blank one must take up room: with two
  // cells left, `space-between` would push 0 to the left edge.
  let cornerCell: React.ReactNode;
  if (corner === 'fingerprint')
    cornerCell = (
      <Key key="corner" size={d} label="Fingerprint" onPress={onFingerprint}>
        <Image source={images['finger.png']} style={{ width: d * 0.5, height: d * 0.5 }} />
      </Key>
    );
  else if (corner === 'emptyKey') cornerCell = <Key key="corner" size={d} />;
  else cornerCell = <View key="corner" style={{ width: d, height: d }} />;
  return (
    <View
      style={{
        position: 'absolute',
        left: layout.blockLeft,
        top: layout.blockTop,
        width: layout.blockWidth,
        height: layout.blockHeight,
      }}
    >
      {ROWS.map((keys, i) => row(keys.map(digit), i))}
      {row(
        [
          cornerCell,
          digit('0'),
          <Key key="erase" size={d} label="Erase" onPress={onErase}>
            <Text style={{ color: palette.white, fontWeight: 'bold', fontSize: font.key }}>⌫</Text>
          </Key>,
        ],
        3,
      )}
    </View>
  );
}
