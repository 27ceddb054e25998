import { apiGet, apiPost } from '@/core/api';

import { readNotificationList, type NotificationRecord } from './notificationRecords';

/** The user's notifications, newest first as the service keeps them. */
export async function fetchNotifications(): Promise<NotificationRecord[]> {
  return readNotificationList(await apiGet<unknown>('/api/v1/notifications'));
}

/** Marks every notification of the user read. */
export async function markAllNotificationsRead(): Promise<void> {
  await apiPost('/api/v1/notifications/read');
}
