import { describe, expect, it, vi } from 'vitest';

// The real client in a development build: reports are made but never sent.
describe('crash reports of a development build', () => {
  it('sends nothing, while the console output stays the same', async () => {
    const opened: string[] = [];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      opened.push(String(url));
      return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof open;
    const sent = vi.spyOn(navigator, 'sendBeacon');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');

    const real = (await vi.importActual<typeof import('../environments/environment')>('../environments/environment')).environment;
    vi.doMock('../environments/environment', () => ({
      environment: {
        ...real,
        production: false,
        crashReportKey: '0123456789abcdef0123456789abcdef',
        crashReportEndpoint: '/crash-intake-under-test',
      },
    }));
    await import('./error-handler');

    const failure = new Error('dev failure');
    console.error('while testing', failure);
    expect(error).toHaveBeenCalledWith('while testing', failure);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('Event not sent due to releaseStage')));
    expect(opened.filter((u) => u.includes('crash-intake-under-test'))).toEqual([]);
    expect(sent).not.toHaveBeenCalled();
  });
});
