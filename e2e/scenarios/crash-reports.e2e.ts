import { Scenario } from '../harness';
import { check, until } from '../assert';

interface KeptReport {
  kind: string;
  apiKey?: string;
  payload: {
    events?: {
      exceptions?: { errorClass?: string; message?: string }[];
      app?: { releaseStage?: string; version?: string; type?: string };
    }[];
  };
}

/**
 * Fetches the whole list kept so far, not just what is new, so repeated calls return earlier
 * reports again. The cast checks nothing at run time, which is why the readers below fall back on
 * optional fields.
 */
async function reports(baseUrl: string): Promise<KeptReport[]> {
  const res = await fetch(`${baseUrl}/dev/crash`);
  check(res.ok, `the crash intake answered ${res.status}`);
  return ((await res.json()) as { reports: KeptReport[] }).reports;
}

/**
 * Flattens reports to events to exceptions: one report with two events of one exception each gives
 * two messages. Reports of another kind are dropped, and an exception without a message counts as
 * an empty string.
 */
const messagesOf = (list: KeptReport[]) =>
  list
    .filter((r) => r.kind === 'event')
    .flatMap((r) => (r.payload.events ?? []).flatMap((e) => (e.exceptions ?? []).map((x) => x.message ?? '')));

export const scenarios: Scenario[] = [
  {
    name: 'crash reports: uncaught errors, in the framework or outside it, and an error-console call reach the stand-in once each, without signed addresses or sessions',
    async run(ctx) {
      const { page } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForFunction(() => !document.querySelector('app-root')?.textContent?.includes('Loading...'), undefined, {
        timeout: 15000,
      });

      // The callback runs in the browser and cannot see the test's variables, so the base URL is
      // handed in as an argument.
      const inZone = await page.evaluate(async (origin) => {
        // A signed address in the breadcrumbs, a session in the log, then the failures.
        await fetch(`${origin}/dev/no-such-blob?sv=1&sig=SIGNED-SECRET-1`).catch(() => undefined);
        console.log('signed in', JSON.stringify({ id: 'u1', session: 'SESSION-SECRET-2' }));
        console.error('upload failed', new Error(`PUT ${origin}/blob/u1/wish_1?se=9&sig=SIGNED-SECRET-3: 403 Forbidden`));
        // Throwing from a timer keeps the error uncaught; thrown directly, it would reject the
        // evaluate call and end the test instead.
        setTimeout(() => {
          throw new Error(`uncaught after ${origin}/blob/u1/wish_2?sig=SIGNED-SECRET-4`);
        });
        // The framework's zone, taken from one of its window listeners: a failure
        // inside it goes to the framework's handler of uncaught errors.
        const ngZone = (window as any).__zone_symbol__resizefalse?.find((t: any) => t.zone?.name === 'angular')?.zone;
        // A timer started inside the zone also fires inside it, so its error takes the framework's
        // path. If no zone was found this is skipped, and the returned flag makes the next check
        // say so.
        ngZone?.run(() =>
          setTimeout(() => {
            throw new Error(`uncaught in the framework after ${origin}/blob/u1/wish_3?sig=SIGNED-SECRET-5`);
          }),
        );
        return !!ngZone;
      }, ctx.baseUrl);
      check(inZone, "the framework's zone was not found");

      let kept: KeptReport[] = [];
      // Each poll overwrites the outer list, so the checks have the latest reports even after a
      // timeout. The prefixes are looser than the later comparisons: a badly scrubbed message ends
      // the wait and is then shown by its own check.
      const allKept = async () => {
        kept = await reports(ctx.baseUrl);
        const m = messagesOf(kept);
        return (
          m.some((x) => x.startsWith('PUT ')) &&
          m.some((x) => x.startsWith('uncaught after')) &&
          m.some((x) => x.startsWith('uncaught in the framework'))
        );
      };
      // The checks below name what is missing.
      await until(allKept, 'the three reports', 10000, 200).catch(() => undefined);
      const messages = messagesOf(kept);
      // Equality proves that the query was cut and the rest kept: "wish_1?se=9&sig=…: 403
      // Forbidden" must become "wish_1: 403 Forbidden". A count of one rules out both a lost and a
      // doubled report.
      check(
        messages.filter((x) => x === `PUT ${ctx.baseUrl}/blob/u1/wish_1: 403 Forbidden`).length === 1,
        `console error report missing or doubled: ${JSON.stringify(messages)}`,
      );
      check(
        messages.filter((x) => x === `uncaught after ${ctx.baseUrl}/blob/u1/wish_2`).length === 1,
        `uncaught error report missing or doubled: ${JSON.stringify(messages)}`,
      );
      check(
        messages.filter((x) => x === `uncaught in the framework after ${ctx.baseUrl}/blob/u1/wish_3`).length === 1,
        `framework error report missing or doubled: ${JSON.stringify(messages)}`,
      );
      check(!messages.some((x) => x.includes('upload failed')), 'the text beside the error object was reported');

      // The search covers the serialised reports in full, so a secret in a breadcrumb or in a
      // report of another kind is found too.
      const all = JSON.stringify(kept);
      check(
        !/SIGNED-SECRET|SESSION-SECRET/.test(all),
        `a secret reached the crash reports: ${all.match(/.{80}(SIGNED|SESSION)-SECRET.{20}/)?.[0]}`,
      );
      check(all.includes('/dev/no-such-blob'), 'the request breadcrumb is missing, so its scrubbing went unchecked');
      check(all.includes('signed in'), 'the log breadcrumb is missing, so its scrubbing went unchecked');
      // The assertion holds because the message checks above passed, and messages come from event
      // reports alone.
      const first = kept.find((r) => r.kind === 'event')!;
      check(/^[0-9a-f]{32}$/.test(first.apiKey ?? ''), `reports carry no key: ${first.apiKey}`);
      const app = first.payload.events?.[0]?.app;
      check(
        app?.releaseStage === 'production' && app?.version === '1.30.7' && app?.type === 'web',
        `wrong app data: ${JSON.stringify(app)}`,
      );
    },
  },
];
