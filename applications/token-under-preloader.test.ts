/*
 * Runs tokenUnderPreloader against a replaced token request and three spied services, and pins
 * which of them are called on each outcome. A test queues one answer of the token request, calls
 * the function and then reads the spies.
 */
import { describe, expect, it, vi } from 'vitest';

const tokenParam = vi.fn<() => Promise<string>>();
// The wrapper looks up tokenParam when it is called and not when the module is replaced, so the
// code under test gets the answer a test has queued.
vi.mock('./applications-calls', () => ({ tokenParam: () => tokenParam() }));

const { tokenUnderPreloader } = await import('./token-under-preloader');

/**
 * New spies on each call, so the counts of one test do not reach the next.
 */
function services() {
  return { showModalPreloader: vi.fn(), hideModalPreloader: vi.fn(), alertRestError: vi.fn() } as unknown as Parameters<typeof tokenUnderPreloader>[0] & {
    showModalPreloader: ReturnType<typeof vi.fn>;
    hideModalPreloader: ReturnType<typeof vi.fn>;
    alertRestError: ReturnType<typeof vi.fn>;
  };
}

describe('the token asked under the preloader', () => {
  it('answers the token and leaves the preloader up for the download', async () => {
    tokenParam.mockResolvedValueOnce('sso_token=T');
    const s = services();
    await expect(tokenUnderPreloader(s)).resolves.toBe('sso_token=T');
    expect(s.showModalPreloader).toHaveBeenCalledOnce();
    expect(s.hideModalPreloader).not.toHaveBeenCalled();
    expect(s.alertRestError).not.toHaveBeenCalled();
  });

  it('hides the preloader, shows the REST error and answers null when the token fails', async () => {
    const failed = { status: 500 };
    tokenParam.mockRejectedValueOnce(failed);
    const s = services();
    await expect(tokenUnderPreloader(s)).resolves.toBeNull();
    expect(s.hideModalPreloader).toHaveBeenCalledOnce();
    expect(s.alertRestError).toHaveBeenCalledWith(failed);
  });
});
