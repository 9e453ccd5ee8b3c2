import {
  NavigationContainer,
  DarkTheme,
  DefaultTheme,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { followNavigation } from '../session';
import { colourScheme, palette } from '../ui/theme';
import { navigator } from './navigator';
import { ROUTE_ORDER, type RootStackParamList } from './routes';
import { SCREENS } from './screens';
import { useWebAddress } from './useWebAddress';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The fifteen routes in their fixed order; the first is shown at launch. No screen has a header. */
export function RootNavigator({
  onReady,
  initialState,
}: {
  onReady?: () => void;
  /** Where the user was, when the app is drawn anew (another colour scheme). */
  initialState?: NavigationState;
}) {
  const followAddress = useWebAddress();
  const theme: Theme = {
    ...(colourScheme() === 'light' ? DefaultTheme : DarkTheme),
    colors: {
      ...(colourScheme() === 'light' ? DefaultTheme : DarkTheme).colors,
      background: palette.main,
      card: palette.main,
    },
  };
  return (
    <NavigationContainer
      ref={navigator}
      initialState={initialState}
      theme={theme}
      onReady={() => {
        followAddress();
        onReady?.();
      }}
      // The page title is set with the unread count (useWebAddress), not from the route's name.
      documentTitle={{ enabled: false }}
      // The session runs while the stack is in the unlocked part, whichever screens are mounted.
      onStateChange={(state) => {
        followNavigation(state);
        followAddress();
      }}
    >
      <Stack.Navigator
        initialRouteName={ROUTE_ORDER[0]}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.main } }}
      >
        {ROUTE_ORDER.map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
