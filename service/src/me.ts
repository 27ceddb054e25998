import type { FastifyInstance } from 'fastify';

import { retireDevice, signedInOf } from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { checkDisplayName } from './displayName';
import { fieldError } from './errors';
import type { Fields } from './fields';
import { needsName, userJson } from './users';

interface DeviceRow {
  id: number;
  name: string;
  signed_in_at: string;
  last_used_at: string;
}

/** One signed-in phone as the account screen lists it. */
interface DeviceJson extends DeviceRow {
  is_this_device: boolean;
}

const SIGNED_OUT = 'Signed out.';

/** Routes about the signed-in user and this phone; they sit behind the bearer check. */
export function meRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/me', async (request) => {
    const { user, deviceId } = signedInOf(request);
    return {
      user: userJson(user),
      needs_name: needsName(user),
      unread_notifications: unreadNotifications(db, user.id),
      devices: devicesOf(db, user.id, deviceId),
    };
  });

  app.post<{ Body: Fields }>('/me/name', async (request) => {
    const { user } = signedInOf(request);
    const displayName = displayNameOf(request.body.display_name);
    db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(displayName, user.id);
    return { user: userJson({ ...user, display_name: displayName }) };
  });

  app.post('/sign-out', async (request) => {
    retireDevice(db, signedInOf(request).deviceId);
    return { message: SIGNED_OUT };
  });
}

function displayNameOf(value: unknown): string {
  const { name, problem } = checkDisplayName(value);
  if (problem !== null) throw fieldError('display_name', problem);
  return name;
}

function unreadNotifications(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .get(userId) as { count: number };
  return row.count;
}

function devicesOf(db: Db, userId: number, thisDeviceId: number): DeviceJson[] {
  const rows = db
    .prepare(
      `SELECT id, name, signed_in_at, last_used_at FROM devices
       WHERE user_id = ? ORDER BY last_used_at DESC, id DESC`,
    )
    .all(userId) as DeviceRow[];
  return rows.map((row) => ({ ...row, is_this_device: row.id === thisDeviceId }));
}
