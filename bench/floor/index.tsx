/**
 * The cold-start floor: one screen drawn with the app's own libraries, providers and theme (Paper,
 * the navigator with one stack screen, safe areas, the icon font), showing the same app bar and
 * tab labels as the home shell and nothing else. The app cannot show its tab labels sooner than
 * this; `bench/coldstart.ts` compares the two.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND, buildTheme, navigationTheme } from '../../app/theme/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} />
  ),
};

const theme = buildTheme();
const navTheme = navigationTheme(theme);
const Stack = createNativeStackNavigator();

const TABS = [
  { key: 'chat', title: '聊天', focusedIcon: 'forum-outline' },
  { key: 'tasks', title: '任务', focusedIcon: 'format-list-bulleted' },
  { key: 'dashboard', title: '仪表盘', focusedIcon: 'view-dashboard-outline' },
  { key: 'agents', title: 'Agent', focusedIcon: 'robot-outline' },
];

function Screen() {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Orvenda" />
        <Appbar.Action icon="cog-outline" accessibilityLabel="设置" onPress={() => undefined} />
      </Appbar.Header>
      <View style={styles.body} />
      <BottomNavigation.Bar navigationState={{ index: 0, routes: TABS }} onTabPress={() => undefined} />
    </View>
  );
}

function FloorApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <NavigationContainer theme={navTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}>
            <Stack.Screen name="Floor" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
});

registerRootComponent(FloorApp);
