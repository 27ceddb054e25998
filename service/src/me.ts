import type { FastifyInstance } from 'fastify';

import { retireDevice, signedInOf } from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { checkDisplayName } from './displayName';
import { fieldError, ServiceError } from './errors';
import type { Fields } from './fields';
import { unreadNotificationCount } from './notifications';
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
const NO_SUCH_DEVICE = 'That phone is not signed in to your account.';
const DEVICE_ID_PATTERN = /^[1-9]\d{0,14}$/;

/** Routes about the signed-in user and this phone; they sit behind the bearer check. */
export function meRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/me', async (request) => {
    const { user, deviceId } = signedInOf(request);
    return {
      user: userJson(user),
      needs_name: needsName(user),
      unread_notifications: unreadNotificationCount(db, user.id),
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

  /** Signs out one of the user's phones, whose token stops working at once. */
  app.post<{ Params: { deviceId: string } }>('/devices/:deviceId/remove', async (request) => {
    const { user } = signedInOf(request);
    const { deviceId } = request.params;
    const device = DEVICE_ID_PATTERN.test(deviceId)
      ? (db
          .prepare('SELECT id, name FROM devices WHERE id = ? AND user_id = ?')
          .get(Number(deviceId), user.id) as { id: number; name: string } | undefined)
      : undefined;
    if (device === undefined) throw new ServiceError(404, { error: NO_SUCH_DEVICE });
    retireDevice(db, device.id);
    return { message: `${device.name} is signed out.` };
  });
}

function displayNameOf(value: unknown): string {
  const { name, problem } = checkDisplayName(value);
  if (problem !== null) throw fieldError('display_name', problem);
  return name;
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
