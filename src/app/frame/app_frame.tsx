import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import { AppPages } from '../routes/app_pages';
import { DialogScreen } from './dialog_screen';
import { useDeepLinks } from './deep_links';
import { FrameLocale } from './frame_locale';
import { LayoutDirection } from './layout_direction';
import { DIALOG_ROUTE, navigationRef, setPageNames, syncWithNavigator } from './navigation';
import { useSystemBack } from './system_back';
import { createPageScreen } from './page_screen';
import { DIALOG_OPTIONS, PAGE_OPTIONS } from './transitions';

export const INITIAL_ROUTE = '/home';

const Stack = createStackNavigator();
// Runs when the module loads, before a navigator can report a route. The dialog route is not among
// the names.
setPageNames(AppPages.routes.map((r) => r.name));

/** The root of the running app: title, theme, text direction and the navigator. */
export const AppFrame = observer(function AppFrame() {
  const locale = useMemo(() => new FrameLocale(platform().device.locale()), []);
  useEffect(() => platform().device.onLocaleChange((next) => locale.change(next)), [locale]);
  useDeepLinks();
  useSystemBack();
  const screens = useMemo(
    () => AppPages.routes.map((page) => ({ name: page.name, component: createPageScreen(page, locale) })),
    [locale],
  );

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {/* Light and dark mode alike use the light theme. */}
        <PaperProvider theme={MD3LightTheme}>
          <View style={[styles.fill, { direction: locale.direction }]}>
            <LayoutDirection.Provider value={locale.direction}>
              <NavigationContainer
                ref={navigationRef}
                theme={DefaultTheme}
                documentTitle={{ formatter: () => settings().app.name }}
                onReady={syncWithNavigator}
                onStateChange={syncWithNavigator}
              >
                {/* Covered routes stay mounted (detached from the window only), so their state lives on. */}
                <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={PAGE_OPTIONS}>
                  {screens.map((s) => (
                    <Stack.Screen key={s.name} name={s.name} component={s.component} />
                  ))}
                  <Stack.Screen name={DIALOG_ROUTE} component={DialogScreen} options={DIALOG_OPTIONS} />
                </Stack.Navigator>
              </NavigationContainer>
            </LayoutDirection.Provider>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
