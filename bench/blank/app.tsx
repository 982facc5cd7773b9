// The reference for the benchmark: the same UI kit and navigation as the app, one screen and
// no features.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The key has to match the `name` given to `Stack.Screen` below, or type checking fails;
 * `undefined` says the route takes no parameters.
 */
type StackParamList = { Main: undefined };

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time, and its screens would remount.
 */
const Stack = createNativeStackNavigator<StackParamList>();

function Main() {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Blank" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">Hello</Text>
        <Button icon="send" mode="contained" onPress={() => {}}>
          Press
        </Button>
      </View>
    </View>
  );
}

/**
 * `Appbar.Header` in `Main` reads the safe-area insets and the Paper theme, so both providers stay
 * above the navigator. The stack's own header is off, or two bars would show.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Main} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * `body` takes the height the app bar leaves in `page`, so its content is centred below the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
