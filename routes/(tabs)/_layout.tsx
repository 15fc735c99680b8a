/*
 * Draws the bottom tab bar for home, orders, earnings and profile, with translated titles and an
 * icon pair for each tab. The shell decides whether the tabs are shown at all, and the order store
 * supplies the number on the orders badge.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { useTranslation } from '../../src/i18n';
import { useTabsShown } from '../../src/shell';
import { useOrderStore } from '../../src/stores';
import { Colors } from '../../src/ui';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Binds a filled and an outline icon name into one renderer; the navigator passes focus, colour
 * and size when it draws the tab.
 */
function tabIcon(focused: IconName, unfocused: IconName) {
  function TabIcon(props: { focused: boolean; color: ColorValue; size: number }) {
    return (
      <Ionicons name={props.focused ? focused : unfocused} size={props.size} color={props.color} />
    );
  }
  return TabIcon;
}

export default function TabLayout() {
  const { t } = useTranslation('common');
  // Selecting just the count keeps other order store changes from redrawing the tab bar. A count
  // of 3 shows as 3, while 0 becomes undefined so that no badge appears.
  const availableCount = useOrderStore((s) => s.availableCount);
  const shown = useTabsShown();
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render. While it returns null, no tab screen is mounted.
  if (!shown) return null;
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.textTertiary,
        tabBarStyle: { backgroundColor: Colors.surface, borderTopColor: Colors.border },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t('tabs.home'), tabBarIcon: tabIcon('home', 'home-outline') }}
      />
      <Tabs.Screen
        name="orders"
        options={{
          title: t('tabs.orders'),
          tabBarIcon: tabIcon('receipt', 'receipt-outline'),
          tabBarBadge: availableCount > 0 ? availableCount : undefined,
        }}
      />
      <Tabs.Screen
        name="earnings"
        options={{ title: t('tabs.earnings'), tabBarIcon: tabIcon('cash', 'cash-outline') }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('tabs.profile'), tabBarIcon: tabIcon('person', 'person-outline') }}
      />
    </Tabs>
  );
}
