import type { Envelope } from '@/api/client';
import type { Dialogs } from '@/platform/types';

/**
 * Hands a reply's `data` to `apply` when `succeed`; a failure reply shows
 * its `msg` in a toast and leaves that part of the screen as it was; no
 * reply at all changes nothing.
 */
export function fill<T>(ui: Dialogs, call: Promise<Envelope<T>>, apply: (data: T) => void): Promise<void> {
  return call.then(
    (r) => {
      if (r.succeed) apply(r.data);
      else if (r.msg) ui.toast(r.msg);
    },
    () => {},
  );
}

/** As `fill`, for screens that report no failure: a failure reply changes nothing either. */
export function fillQuietly<T>(call: Promise<Envelope<T>>, apply: (data: T) => void): Promise<void> {
  return call.then(
    (r) => {
      if (r.succeed) apply(r.data);
    },
    () => {},
  );
}
