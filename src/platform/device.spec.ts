import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { SplashScreenWeb } from '@capacitor/splash-screen/dist/esm/web';
import { Device } from './device';

/** The test runner's own process, where a rejection nobody handled is reported. */
const runner = (globalThis as unknown as { process: NodeEvents }).process;
interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

describe('Device', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a status bar or splash call that rejects (as the plugins do without a native shell) is caught', async () => {
    // Claiming a native shell makes the status bar plugin run, and reject: jsdom has no implementation of it.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The splash plugin's web part resolves; a shell whose splash has gone already rejects.
    vi.spyOn(SplashScreenWeb.prototype, 'hide').mockRejectedValue(new Error('no splash screen shown'));
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    runner.on('unhandledRejection', record);
    try {
      const device = TestBed.inject(Device);
      device.styleStatusBar();
      device.hideSplash();
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      runner.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});
