// Reverse-geocoding counterpart: answers the district that a tester set, or a failure.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';

interface GeoSetting {
  district: string;
  lat: number;
  lng: number;
  fail: boolean;
}

/** Huaihua, 鹤城区. */
export const DEFAULT_GEO: Readonly<GeoSetting> = { district: '鹤城区', lat: 27.5494, lng: 109.9774, fail: false };

interface GeoBody {
  district?: string;
  fail?: string;
  lat?: number;
  lng?: number;
}

export default async function geoSandbox(app: FastifyInstance): Promise<void> {
  // One setting per app instance.
  const setting: GeoSetting = { ...DEFAULT_GEO };
  const answer = () =>
    setting.fail ? fail('定位失败') : ok({ district: setting.district, lat: setting.lat, lng: setting.lng });

  app.get('/sandbox/geo', { schema: { querystring: { type: 'object', properties: {} } } }, async () => answer());

  app.post<{ Body: GeoBody | null }>(
    '/sandbox/geo',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            district: { type: 'string', maxLength: 30 },
            fail: { type: 'string', enum: ['0', '1', 'true', 'false'] },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      if (body.district !== undefined) setting.district = body.district.trim();
      // A form sends no field at all for an unticked box.
      setting.fail = body.fail === '1' || body.fail === 'true';
      if (body.lat !== undefined) setting.lat = body.lat;
      if (body.lng !== undefined) setting.lng = body.lng;
      return ok({ ...setting });
    },
  );
}
