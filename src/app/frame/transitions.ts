import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

// Android's zoom transition, on a linear 300 ms curve.
const zoom: TransitionSpec = { animation: 'timing', config: { duration: 300, easing: Easing.linear } };

export const PAGE_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  cardStyleInterpolator: CardStyleInterpolators.forScaleFromCenterAndroid,
  transitionSpec: { open: zoom, close: zoom },
};

// Dialogs fade in and out over 300 ms, easing out quadratically, above a 54 % black barrier.
const fade: TransitionSpec = { animation: 'timing', config: { duration: 300, easing: Easing.out(Easing.quad) } };

export const DIALOG_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: { open: fade, close: fade },
};
