// Reverse-geocoding counterpart: answers the district that a tester set, or a failure. The
// setting is a row of the database, so every process of the back-end answers the same.
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/engine.js';
import { fail, ok } from '../envelope.js';

/**
 * The complete setting, as stored and as the POST answers it. The GET leaves out `fail` and turns
 * it into a refusal instead.
 */
interface GeoSetting {
  district: string;
  lat: number;
  lng: number;
  fail: boolean;
}

/** Huaihua, 鹤城区. */
export const DEFAULT_GEO: Readonly<GeoSetting> = { district: '鹤城区', lat: 27.5494, lng: 109.9774, fail: false };

/**
 * What a tester may send; an absent position or district keeps its stored value. `fail` is text
 * because a form sends '1' and scripts may send 'true'.
 */
interface GeoBody {
  district?: string;
  fail?: string;
  lat?: number;
  lng?: number;
}

/**
 * Reads the setting through whichever handle it is given, so the POST can read inside its own
 * transaction and the GET directly from the database.
 */
async function settingIn(q: Queries): Promise<GeoSetting> {
  const row = await q.get<{ district: string; lat: number; lng: number; fail: number }>(
    "SELECT district, lat, lng, fail FROM sandbox_settings WHERE name = 'geo'",
  );
  // The flag is stored as 0 or 1 and becomes a boolean here. Without a row a copy of the default
  // is returned, because the POST changes the object it receives and would otherwise alter
  // DEFAULT_GEO for the whole process.
  return row ? { district: row.district, lat: row.lat, lng: row.lng, fail: row.fail === 1 } : { ...DEFAULT_GEO };
}

export default async function geoSandbox(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/sandbox/geo', { schema: { querystring: { type: 'object', properties: {} } } }, async () => {
    const setting = await settingIn(db);
    return setting.fail ? fail('定位失败') : ok({ district: setting.district, lat: setting.lat, lng: setting.lng });
  });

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
      // A POST without a body is read as one without fields: it clears a failure and keeps the
      // district and position.
      const body = request.body ?? {};
      // Reading, merging and writing back belong together in one transaction, since the statement
      // below writes all the columns, including those this request did not mention.
      const setting = await db.tx(async (q) => {
        const next = await settingIn(q);
        if (body.district !== undefined) next.district = body.district.trim();
        // A form sends no field at all for an unticked box.
        next.fail = body.fail === '1' || body.fail === 'true';
        // Compared with undefined because 0 is a valid coordinate and a plain truth test would
        // skip it.
        if (body.lat !== undefined) next.lat = body.lat;
        if (body.lng !== undefined) next.lng = body.lng;
        // The table holds one row under the name 'geo': the first POST inserts it and later ones
        // overwrite it.
        await q.run(
          `INSERT INTO sandbox_settings (name, district, lat, lng, fail) VALUES ('geo', ?, ?, ?, ?)
             ON CONFLICT (name) DO UPDATE SET district = excluded.district, lat = excluded.lat, lng = excluded.lng, fail = excluded.fail`,
          [next.district, next.lat, next.lng, next.fail ? 1 : 0],
        );
        return next;
      });
      return ok(setting);
    },
  );
}
