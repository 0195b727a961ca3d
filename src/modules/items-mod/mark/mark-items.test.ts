/*
 * Checks both ways of setting a mark: the server request for another user's wish, with its hiding
 * period and failure dialogs, and the in-place edit of the user's own attributes. Fake services
 * record overlays and dialogs, and a spied LMAPI.v1 hands out a postItem mock, so no request goes
 * out. The server cases choose the mock's answer, call MarkItems and then inspect the request
 * body, the overlay or the recorded dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { until } from '../../../../test/until';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { MarkItems } from './mark-items';

let services: ReturnType<typeof installFakeServices>;
let postItem: ReturnType<typeof vi.fn>;
// Fakes are built anew for each test, so created[0] and the empty-list checks see only the
// overlays of the test that is running.
beforeEach(() => {
  services = installFakeServices();
  postItem = vi.fn();
  // MarkItems calls LMAPI.v1() at the time of sending, so replacing it here works although
  // mark-items was imported earlier.
  vi.spyOn(LMAPI, 'v1').mockReturnValue({ postItem } as any);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mirrors the two fields the failure handling reads, status and error.message. Without a message,
 * error is an empty object and the status alone decides.
 */
const httpError = (status: number, message?: string) => Object.assign(new Error('http'), { status, error: message ? { message } : {} });

describe('marking a wish of another user', () => {
  it.each<[string, string | undefined, string, object]>([
    ['reserved, hidden for two months', 'reserved', '2M', { id: '_mark', value: 'reserved', hideToOwner: '2M' }],
    ['bought, not hidden', 'purchased', '', { id: '_mark', value: 'purchased', hideToOwner: '' }],
    ['the mark removed', undefined, '', { id: '_mark', hideToOwner: '' }],
  ])('%s: one entry in the request', async (_name, value, period, entry) => {
    postItem.mockResolvedValue(true);
    await MarkItems.performSetMarkForContact2('bob', 'wish_1', value, period);
    expect(postItem).toHaveBeenCalledWith('bob', 'wish_1', { attrs: [entry] });
    expect(services.loadingCtrl.created[0].dismissed).toBe(true);
    expect(services.alertCtrl.created).toHaveLength(0);
  });

  // Server text counts only with status 400. Status 0 is still a number and so ends in the
  // communication message, while a TypeError has no status and gets the dialog without a
  // subheader. An undefined header means that no dialog may appear.
  it.each<[string, () => Promise<unknown>, string | undefined, string | undefined]>([
    [
      'already marked',
      () => Promise.reject(httpError(400, 'item already marked by another user')),
      'marking_failed',
      'mark_failed_user_mismatch',
    ],
    ['nothing to do', () => Promise.reject(httpError(400, 'nothing to do: no mark')), undefined, undefined],
    ['another server message', () => Promise.reject(httpError(400, 'Bad <b>wish</b>')), 'Bad <b>wish</b>', undefined],
    ['another status', () => Promise.reject(httpError(403, 'you may not see this wish')), 'marking_failed', 'mark_failed_communication'],
    ['no answer at all', () => Promise.reject(httpError(0)), 'marking_failed', 'mark_failed_communication'],
    ['a reply that is not ok', () => Promise.resolve(false), 'marking_failed', 'marking_failed'],
    ['any other failure', () => Promise.reject(new TypeError('boom')), 'marking_failed', undefined],
  ])('%s', async (_name, reply, header, subHeader) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    postItem.mockImplementation(reply);
    await MarkItems.performSetMarkForContact2('bob', 'wish_1', 'reserved', '');
    expect(services.loadingCtrl.created[0].dismissed).toBe(true);
    if (header === undefined) {
      // A reply that is not ok shows its dialog after a 100 ms pause, so waiting 150 ms would also
      // catch a dialog that comes late.
      await new Promise((r) => setTimeout(r, 150));
      expect(services.alertCtrl.created).toHaveLength(0);
      return;
    }
    // The delayed dialog is not awaited by performSetMarkForContact2, so it can open after that
    // call has returned; hence the polling.
    await until(() => services.alertCtrl.created.length === 1, 'the dialog', 2000);
    expect([services.alertCtrl.created[0].opts.header, services.alertCtrl.created[0].opts.subHeader]).toEqual([header, subHeader]);
  });

  it('asks for the period first; Cancel sends nothing, OK sends the chosen period', async () => {
    postItem.mockResolvedValue(true);
    let send!: (p: '' | '2M') => void;
    // The stub keeps the callback and returns without calling it, which is the state Cancel leaves
    // behind.
    MarkItems.periodDialog = async (_title, contactID, s) => {
      expect(contactID).toBe('bob');
      send = s;
    };
    await MarkItems.performSetMarkForContact('bob', 'wish_1', "Mark as 'reserved'", 'reserved');
    expect(postItem).not.toHaveBeenCalled();
    send('2M');
    await until(() => postItem.mock.calls.length === 1, 'the request');
    expect(postItem.mock.calls[0][2]).toEqual({ attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '2M' }] });
  });
});

describe("marking the user's own wish in edit mode", () => {
  // 864e5 ms is one day, so the hiding ends 30 days from now and is still running during the test.
  const future = new Date(Date.now() + 864e5 * 30).toISOString();
  it.each<[string, object[], string | undefined, object[]]>([
    [
      'a new mark',
      [{ id: '_title', value: 'Kite' }],
      'purchased',
      [
        { id: '_title', value: 'Kite' },
        { id: '_mark', value: 'purchased' },
      ],
    ],
    [
      "over a contact's hidden mark: a fresh mark the owner sees",
      [{ id: '_mark', value: 'reserved', user: 'u9', stamp: 'x', hideToOwnerUntil: future }],
      'purchased',
      [{ id: '_mark', value: 'purchased' }],
    ],
    [
      'removed',
      [
        { id: '_title', value: 'Kite' },
        { id: '_mark', value: 'reserved' },
      ],
      undefined,
      [{ id: '_title', value: 'Kite' }],
    ],
  ])('%s', (_name, attrs, value, expected) => {
    // performSetMark changes the array in place; the clone keeps the table's rows untouched.
    const data: any = { attrs: structuredClone(attrs) };
    MarkItems.performSetMark(data, value);
    expect(data.attrs).toEqual(expected);
  });
});
