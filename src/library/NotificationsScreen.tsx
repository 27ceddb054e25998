/*
 * Loads the user's notifications, shows them as pressable rows and marks them read on the service
 * once they are shown. The load state goes whole to ScreenFrame, which calls its child function
 * with the list. An effect watches the same data and sends the read request, but leaves the loaded
 * records alone, so the rows keep their marks. A pressed row is turned into a target that fits the
 * registered routes, and the screen navigates there.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedLook, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { useRouteExists } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { fonts, radius, spacing } from '@/core/theme';
import { useFocusedLoad } from '@/core/useFocusedLoad';
import { formatWhen } from '@/feedback/formatWhen';

import { fetchNotifications, markAllNotificationsRead } from './notificationsApi';
import {
  notificationTarget,
  type NotificationRecord,
  type NotificationTarget,
} from './notificationRecords';

export type NotificationsScreenProps = NativeStackScreenProps<RootStackParamList, 'Notifications'>;

type NotificationCardProps = { notification: NotificationRecord; onPress: () => void };

/**
 * Used when a failed load brings no sentence of its own, as with a web page in place of the list.
 * An error sentence from the service is shown instead of it.
 */
const LOAD_FAILED = 'Your notifications could not be loaded.';
const NOTHING_YET = 'Nothing yet. When the author replies to one of your comments, it shows here.';

/**
 * What the service has to tell the user, in its order. Showing the list marks it all read on the
 * service, while the rows that were new stay marked new until the screen opens again.
 */
export function NotificationsScreen({ navigation }: NotificationsScreenProps) {
  const palette = usePalette();
  // Without everyFocus set to false, returning from an opened book would load the list again. The
  // service has it marked read by then, so the new marks would vanish.
  const notifications = useFocusedLoad(fetchNotifications, LOAD_FAILED, { everyFocus: false });
  const shown = notifications.data;
  // A build may lack the file screen or the reader; notificationTarget uses this to fall back to
  // the book.
  const routeExists = useRouteExists();
  const narrow = useNarrowLayout();

  // Marked read once shown, not when an answer comes for a screen already closed. A failure
  // leaves them counted as unread, which is all the user would need to know.
  useEffect(() => {
    // Nothing is sent before the list has loaded, for an empty list or when all of it is read. One
    // request covers the whole list, however many are new. A reload brings new data and runs the
    // check again.
    if (shown?.some((notification) => notification.is_new)) {
      markAllNotificationsRead().catch(() => undefined);
    }
  }, [shown]);

  const open = (target: NotificationTarget) => {
    // Switching on the route narrows the params to those of that route, so each navigate call is
    // type-checked against its own screen.
    switch (target.route) {
      case 'File':
        return navigation.navigate('File', target.params);
      case 'Reader':
        return navigation.navigate('Reader', target.params);
      default:
        return navigation.navigate('Book', target.params);
    }
  };

  return (
    <ScreenFrame
      title="Notifications"
      onBack={() => navigation.goBack()}
      load={notifications}
      contentStyle={[styles.list, narrow && styles.narrowList]}
    >
      {(list) =>
        list.length === 0 ? (
          <Text style={[styles.note, { color: palette.textMuted }]}>{NOTHING_YET}</Text>
        ) : (
          list.map((notification) => (
            <NotificationCard
              key={notification.id}
              notification={notification}
              onPress={() => open(notificationTarget(notification, routeExists))}
            />
          ))
        )
      }
    </ScreenFrame>
  );
}

/**
 * The whole row is one button, so its texts together name it for a screen reader. The badge and
 * the background both follow is_new as it was loaded.
 */
function NotificationCard({ notification, onPress }: NotificationCardProps) {
  const palette = usePalette();
  // Empty when the time cannot be read, as with 'yesterday'; the row then leaves the time out.
  const when = formatWhen(notification.created_at);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          borderColor: palette.border,
          backgroundColor: notification.is_new ? palette.accentSoft : palette.surfaceRaised,
        },
        pressed && pressedLook(palette),
      ]}
    >
      <View style={styles.topLine}>
        {notification.is_new ? (
          <View style={[styles.badge, { backgroundColor: palette.accent }]}>
            <Text style={[styles.badgeText, { color: palette.accentText }]}>New</Text>
          </View>
        ) : null}
        {notification.book_title === '' ? null : (
          <Text style={[styles.small, { color: palette.textMuted }]}>
            {notification.book_title}
          </Text>
        )}
        {when === '' ? null : (
          <Text style={[styles.small, { color: palette.textMuted }]}>{when}</Text>
        )}
      </View>
      <Text style={[styles.message, { color: palette.text }]}>{notification.message}</Text>
    </Pressable>
  );
}

/**
 * On a narrow layout narrowList follows list in the style array and replaces only the horizontal
 * padding; the vertical padding and the gap stay.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  narrowList: { paddingHorizontal: spacing.md },
  note: { fontFamily: fonts.ui, fontSize: 15 },
  card: {
    gap: spacing.xs,
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: radius * 2,
  },
  topLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  badge: { borderRadius: radius, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontFamily: fonts.uiMedium, fontSize: 12 },
  small: { fontFamily: fonts.ui, fontSize: 13 },
  message: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 22 },
});
