/**
 * The customer's position with its district.
 *
 * First the back-end's sandbox is asked (`GET <base>/sandbox/geo`): a
 * development back-end answers the district a tester configured, or a
 * failure when set so. A production back-end has no such path (404) or
 * answers with something that is not our reply envelope; then the device's
 * position (`@capacitor/geolocation`) goes to a reverse geocoder for the
 * district. No reverse-geocoding service is configured in this build, so that
 * road ends in a failure until one is plugged in through `ReverseGeocoder`.
 * Every failure rejects.
 */
import type { GeoAdapter, Location } from '../types';

/** Turns a position into a district name. */
export interface ReverseGeocoder {
  district(latitude: number, longitude: number, provider?: 'baidu'): Promise<string>;
}

/** The geocoder of a build without a reverse-geocoding service. */
export const noReverseGeocoder: ReverseGeocoder = {
  district: () => Promise.reject(new Error('no reverse-geocoding service is configured')),
};

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeoDeps {
  baseUrl: () => string;
  fetch?: typeof fetch;
  geocoder?: ReverseGeocoder;
  /** The device's position; the Geolocation plugin by default. */
  position?: () => Promise<Position>;
  /** Time limit of the sandbox request and of the position, in ms. */
  timeout?: number;
}

export const GEO_TIMEOUT = 10000;

async function devicePosition(timeout: number): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const pos = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy: false });
  return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
}

/** What the sandbox said: a location, a failure, or nothing usable (no sandbox there). */
export type SandboxAnswer = { kind: 'location'; location: Location } | { kind: 'failure'; message: string } | { kind: 'absent' };

function finiteNumber(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** Reads the sandbox's reply: HTTP status and body text. */
export function readSandboxReply(status: number, body: string): SandboxAnswer {
  if (status === 404) return { kind: 'absent' };
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { kind: 'absent' };
  }
  if (!reply || typeof reply !== 'object' || typeof (reply as { succeed?: unknown }).succeed !== 'boolean') return { kind: 'absent' };
  const { succeed, msg, data } = reply as { succeed: boolean; msg?: unknown; data?: unknown };
  if (!succeed) return { kind: 'failure', message: typeof msg === 'string' && msg ? msg : '定位失败' };
  const d = (data && typeof data === 'object' ? data : {}) as { district?: unknown; lat?: unknown; lng?: unknown };
  const latitude = finiteNumber(d.lat);
  const longitude = finiteNumber(d.lng);
  if (latitude === undefined || longitude === undefined) return { kind: 'failure', message: 'sandbox answer without a position' };
  const location: Location = { latitude, longitude };
  if (typeof d.district === 'string' && d.district.trim() !== '') location.district = d.district.trim();
  return { kind: 'location', location };
}

export function createGeo(deps: GeoDeps): GeoAdapter {
  const timeout = deps.timeout ?? GEO_TIMEOUT;
  const geocoder = deps.geocoder ?? noReverseGeocoder;
  const position = deps.position ?? (() => devicePosition(timeout));

  async function askSandbox(): Promise<SandboxAnswer> {
    const doFetch = deps.fetch ?? fetch;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const res = await doFetch(`${deps.baseUrl()}/sandbox/geo`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      return readSandboxReply(res.status, await res.text());
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async locate(provider) {
      const sandbox = await askSandbox();
      if (sandbox.kind === 'location') return sandbox.location;
      if (sandbox.kind === 'failure') throw new Error(sandbox.message);
      const { latitude, longitude } = await position();
      const district = await geocoder.district(latitude, longitude, provider);
      return district ? { latitude, longitude, district } : { latitude, longitude };
    },
  };
}
