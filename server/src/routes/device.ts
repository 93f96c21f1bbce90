/*
 * Takes the status a handheld reports about itself and gives back what is stored for a device.
 * Both routes work within the signed-in operator's tenant and share the `devices` store, the
 * heartbeat writing to it and the lookup reading from it. Both answers carry the heartbeat
 * interval from the settings, so a client can pick up the server's value from either.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { operatorOf } from '../http/authenticate.js';
import { HttpError, parseInput } from '../http/errors.js';
import type { Services } from '../services.js';

/**
 * Shared by the heartbeat body and the lookup query, so an id that one route accepts is never too
 * long or too short for the other.
 */
const deviceId = z.string().min(1).max(200);

// The client leaves out what it could not read; null is taken the same way.
const HeartbeatBody = z
  .object({
    deviceId,
    batteryLevel: z.number().int().min(0).max(100).nullish(),
    isCharging: z.boolean().nullish(),
    networkType: z.string().max(32).nullish(),
    latitude: z.number().min(-90).max(90).nullish(),
    longitude: z.number().min(-180).max(180).nullish(),
    locationAccuracy: z.number().min(0).nullish(),
  })
  .refine((body) => (body.latitude == null) === (body.longitude == null), {
    message: 'latitude and longitude come together',
    path: ['longitude'],
  });

const MyDeviceQuery = z.object({ deviceId });

export function deviceRoutes(app: FastifyInstance, services: Services): void {
  const { devices, settings, now } = services;

  app.post('/device/heartbeat', async (request) => {
    const operator = operatorOf(request);
    // After this, latitude and longitude are both present or both missing: { latitude: 41 } alone
    // is rejected, while null for one and nothing for the other passes.
    const body = parseInput(HeartbeatBody, request.body);
    // `??` turns absent fields into null yet keeps real readings such as a battery at 0 or
    // `isCharging: false`, which `||` would lose.
    devices.recordHeartbeat(
      operator.tenantId,
      operator.userId,
      body.deviceId,
      {
        batteryLevel: body.batteryLevel ?? null,
        isCharging: body.isCharging ?? null,
        networkType: body.networkType ?? null,
        latitude: body.latitude ?? null,
        longitude: body.longitude ?? null,
        locationAccuracy: body.locationAccuracy ?? null,
      },
      now(),
    );
    return { ok: true, heartbeatIntervalSec: settings.heartbeatIntervalSec };
  });

  // The position is kept for the warehouse's own use and not sent back: any operator of the
  // tenant may ask for any device id here.
  app.get('/device/my-device', async (request) => {
    const operator = operatorOf(request);
    const query = parseInput(MyDeviceQuery, request.query);
    const device = devices.find(operator.tenantId, query.deviceId);
    if (!device) throw new HttpError(404, 'Cihaz bulunamadı');
    // `listDayLimit` belongs to the operator who asks and the interval to the server; the other
    // values come from the device record.
    return {
      deviceId: device.deviceId,
      deviceBrand: device.brand,
      deviceModel: device.model,
      osVersion: device.osVersion,
      appVersion: device.appVersion,
      lastLoginAt: device.lastLoginAt,
      lastHeartbeatAt: device.lastHeartbeatAt,
      batteryLevel: device.batteryLevel,
      isCharging: device.isCharging,
      networkType: device.networkType,
      listDayLimit: operator.listDayLimit,
      heartbeatIntervalSec: settings.heartbeatIntervalSec,
    };
  });
}
